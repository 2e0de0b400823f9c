/*
 * Drives the feedback form through the mounted screen against a scripted backend and checks what
 * the user sees, what is sent and which page is on top afterwards. The tests fill the form through
 * the DOM helpers below, tap 确定 where sending matters, and then read toasts, recorded calls and
 * the page stack. `backend` is shared: `beforeEach` signs a user in and registers successful
 * answers, and a test that needs another outcome registers its own before the request goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refused } from '../../../../test/account-fixtures';
import {
  answerUploads,
  callsTo,
  openScreen,
  pickedFile,
  quietHome,
  uploadedNames,
} from '../../../../test/interactions';
import { expectToast, tap, topSection, type } from '../../../../test/screen-actions';
import { settle } from '../../../../test/screen-harness';
import { useScriptedBackend } from '../../../../test/scripted-backend';
import { answerNextPicker } from '@/platform/media.testing';
import { getCurrentPages } from '@/platform/navigator';
import { storage } from '@/platform/storage';

const ROUTE = '/pages/User/FeedBack/FeedBack';
const DESCRIBE = '请填写详细描述，以便我们更好的为您提供服务~';
const TEL = '请填写您的联系方式';
const SUCCESS = '反馈成功，我们将在三个工作日内进行处理，请耐心等待。';
const backend = useScriptedBackend({ toast: true });

/**
 * The lookups are functions, not stored elements, because the grid and the chips re-render while a
 * test runs; a node kept from before a change could be stale.
 */
const thumbs = () => [...topSection().querySelectorAll<HTMLImageElement>('.picture-grid__thumb')];
const addTile = () => topSection().querySelector<HTMLElement>('.picture-grid__add');
const chips = () => [...topSection().querySelectorAll<HTMLElement>('.feedback__class')];
const chosenChip = () => topSection().querySelector('.feedback__class--on')?.textContent?.trim();
const describeInput = () => topSection().querySelector<HTMLTextAreaElement>(`textarea[placeholder="${DESCRIBE}"]`)!;
const routes = () => getCurrentPages().map((p) => p.route);

async function typeDescription(text: string) {
  // Setting `value` from code fires no event, so the input event has to be dispatched by hand for
  // the form to learn the text.
  describeInput().value = text;
  describeInput().dispatchEvent(new Event('input', { bubbles: true }));
  await settle(0);
}

/** Answers the next picker with files named after `names`; answers the input the picker used. */
async function pickPictures(names: string[], expectedCount: number) {
  // The answer is prepared before the click, since the click is what opens the picker. Awaiting it
  // here would block before the tile was ever pressed.
  const answered = answerNextPicker(names.map((n) => pickedFile(n)));
  addTile()!.click();
  const input = await answered;
  // `expectedCount` is the total in the grid, not the number just added: picking c and d on top of
  // two pictures waits for 3.
  await vi.waitFor(() => expect(thumbs()).toHaveLength(expectedCount));
  return input;
}

beforeEach(() => {
  storage.set('id', 7);
  storage.set('token', 'T');
  quietHome(backend);
  answerUploads(backend);
  backend.on('/api/user/feedbackclass', ok(['功能建议', '商品投诉', '交易纠纷']));
  backend.on('/api/user/feedback', ok(null, '反馈成功'));
});
afterEach(() => vi.restoreAllMocks());

describe('the feedback form', () => {
  it('shows the classes from the backend with the first one chosen; a tap chooses another', async () => {
    await openScreen(ROUTE);
    await vi.waitFor(() =>
      expect(chips().map((c) => c.textContent?.trim())).toEqual(['功能建议', '商品投诉', '交易纠纷']),
    );
    expect(backend.received.find((r) => r.path === '/api/user/feedbackclass')?.method).toBe('GET');
    expect(chosenChip()).toBe('功能建议');
    tap('交易纠纷');
    await settle(0);
    expect(chosenChip()).toBe('交易纠纷');
  });

  it('checks the description, then the pictures, then the contact number, blanks counting as empty, and sends nothing', async () => {
    await openScreen(ROUTE);
    tap('确定');
    await expectToast('请输入反馈内容');
    await typeDescription('   ');
    tap('确定');
    await expectToast('请输入反馈内容');
    await typeDescription('页面打不开');
    // With the number already filled in, the next toast can only be about the missing picture.
    await type(TEL, '13800000000');
    tap('确定');
    await expectToast('请选择要上传的图片');
    await pickPictures(['p1'], 1);
    await type(TEL, '   ');
    tap('确定');
    await expectToast('请输入联系方式');
    // A request sent by mistake needs a moment to be recorded; without the pause the two empty
    // lists could pass too early.
    await settle(50);
    expect(uploadedNames(backend)).toEqual([]);
    expect(callsTo(backend, '/user/feedback')).toEqual([]);
  });

  it('takes at most three pictures: the picker offers what is free, the add tile goes at three and comes back after a removal', async () => {
    await openScreen(ROUTE);
    // Three places are free at first, so the picker allows several files. After a and b only one
    // is free, so `multiple` turns false, and of c and d just one is kept: 2 + 1 = 3.
    expect((await pickPictures(['a', 'b'], 2)).multiple).toBe(true);
    const second = await pickPictures(['c', 'd'], 3);
    expect(second.multiple).toBe(false);
    expect(addTile()).toBeNull();
    topSection().querySelectorAll<HTMLElement>('.picture-grid__remove')[0].click();
    await vi.waitFor(() => expect(thumbs()).toHaveLength(2));
    expect(addTile()).not.toBeNull();
  });

  it('uploads the pictures, sends the form with the chosen class and the paths in order, then goes back 1500 ms after the toast', async () => {
    await openScreen(ROUTE);
    await vi.waitFor(() => expect(chips()).toHaveLength(3));
    tap('商品投诉');
    await typeDescription('  图片与实物不符  ');
    await pickPictures(['x', 'y', 'z'], 3);
    // Removing the middle one of x, y, z leaves x and z, which shows that a removal hits the
    // picture at that position and that the rest keep their order.
    topSection().querySelectorAll<HTMLElement>('.picture-grid__remove')[1].click();
    await vi.waitFor(() => expect(thumbs()).toHaveLength(2));
    await type(TEL, '13800000000');
    tap('确定');
    await expectToast(SUCCESS);
    // The uploads are sorted because their order of arrival does not matter here; the order that
    // counts is the one of the paths in `imgs` below.
    expect(uploadedNames(backend).sort()).toEqual(['x', 'z']);
    // `imgs` travels as one JSON text, not as a list, and the description arrives without its
    // surrounding spaces.
    expect(callsTo(backend, '/user/feedback')).toEqual([
      {
        describe: '图片与实物不符',
        tel: '13800000000',
        class_name: '商品投诉',
        imgs: JSON.stringify(['/uploads/2026/12/x', '/uploads/2026/12/z']),
      },
    ]);
    expect(routes().at(-1)).toBe(ROUTE.slice(1));
    // The wait is raised to 3000 ms because the default of `vi.waitFor` is 1000 ms, shorter than
    // the 1500 ms the form stays open after the toast.
    await vi.waitFor(() => expect(routes()).toEqual(['pages/Home/Home']), { timeout: 3000 });
  });

  it('a report opened from goods carries the goods it is about', async () => {
    await openScreen(`${ROUTE}?goods_id=42`);
    await typeDescription('假货');
    await pickPictures(['g'], 1);
    await type(TEL, '13800000000');
    tap('确定');
    await expectToast(SUCCESS);
    // The id comes from the page query and so stays the text '42'. No chip was tapped, so the
    // first class is sent.
    expect(callsTo(backend, '/user/feedback')[0]).toMatchObject({ goods_id: '42', class_name: '功能建议' });
  });

  it('a refused sending keeps the form as it was, and the next try uploads the pictures again', async () => {
    // This answer takes the place of the successful one from `beforeEach`, until the test
    // registers a success again for the second try.
    backend.on('/api/user/feedback', refused('服务繁忙'));
    await openScreen(ROUTE);
    await typeDescription('闪退');
    await pickPictures(['p'], 1);
    await type(TEL, '13800000000');
    tap('确定');
    await expectToast('服务繁忙');
    expect(describeInput().value).toBe('闪退');
    expect(thumbs()).toHaveLength(1);
    expect(routes().at(-1)).toBe(ROUTE.slice(1));

    backend.on('/api/user/feedback', ok(null, '反馈成功'));
    tap('确定');
    await expectToast(SUCCESS);
    // One upload belongs to the refused try and one to the retry: paths from the first round are
    // not reused.
    expect(uploadedNames(backend)).toEqual(['p', 'p']);
    expect(callsTo(backend, '/user/feedback')).toHaveLength(2);
  });

  it('without classes (their load failed) the form is sent with an empty class', async () => {
    backend.on('/api/user/feedbackclass', refused('服务繁忙'));
    await openScreen(ROUTE);
    // No chip will ever appear to wait for, so a fixed pause lets the refused load finish first.
    await settle(50);
    expect(chips()).toEqual([]);
    await typeDescription('建议');
    await pickPictures(['q'], 1);
    await type(TEL, '13800000000');
    tap('确定');
    await expectToast(SUCCESS);
    expect(callsTo(backend, '/user/feedback')[0]).toMatchObject({ class_name: '' });
  });
});
