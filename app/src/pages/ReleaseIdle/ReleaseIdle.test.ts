/*
 * Drives the publishing screen through its DOM against a scripted backend, from the checks on the
 * form to the return to the screen beneath. The helpers at the top find elements inside this
 * screen only and look them up afresh on each call, so they stay right after a redraw. A
 * publishing test opens the screen, picks pictures, fills title and price, chooses a category and
 * submits, then compares what the backend received. A later `backend.on` for the same path takes
 * the place of the answer set in `beforeEach`, which is how the refusal tests work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerUploads,
  callsTo,
  fieldInput,
  msAfterAnswer,
  openScreen,
  pickedFile,
  quietHome,
  toastText,
  typeInto,
  uploadedNames,
} from '../../../test/interactions';
import { settle } from '../../../test/screen-harness';
import { useScriptedBackend } from '../../../test/scripted-backend';
import { answerNextPicker } from '@/platform/media.testing';
import { getCurrentPages, navState } from '@/platform/navigator';
import { storage } from '@/platform/storage';

const ROUTE = '/pages/ReleaseIdle/ReleaseIdle';
const backend = useScriptedBackend();

/**
 * `data-route` holds the route without its leading slash, hence `slice(1)`. The query is limited
 * to this section because the home screen can be mounted beneath it.
 */
const screenEl = () => document.querySelector<HTMLElement>(`.screen[data-route="${ROUTE.slice(1)}"]`)!;
/**
 * Found by its trimmed label, so a renamed button makes the click throw rather than pass
 * unnoticed.
 */
const submit = () =>
  [...screenEl().querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === '确定')!.click();
const thumbs = () => [...screenEl().querySelectorAll<HTMLImageElement>('.picture-grid__thumb')];
const addTile = () => screenEl().querySelector<HTMLElement>('.picture-grid__add');
const routes = () => getCurrentPages().map((p) => p.route);

/** Answers the next picker with files named after `names`; resolves once the thumbnails are drawn. */
async function pickPictures(names: string[], expectedCount: number) {
  // The answer is set up before the tile is clicked and awaited only afterwards, because the click
  // is what opens the picker.
  const answered = answerNextPicker(names.map((n) => pickedFile(n)));
  addTile()!.click();
  await answered;
  // `expectedCount` is the total after picking, not the number added: offering two files with four
  // already held is awaited as 5.
  await vi.waitFor(() => expect(thumbs()).toHaveLength(expectedCount));
}

async function chooseCategory(name: string) {
  // the picker opens only once the categories have arrived, which a loaded machine may delay
  await vi.waitFor(() => {
    // The click sits inside the retried block, so it is repeated until a picker exists.
    screenEl().querySelector<HTMLElement>('.release__category')!.click();
    expect(document.querySelector('.van-picker')).not.toBeNull();
  });
  // Options are teleported out of the screen's section, so they are looked up in the whole
  // document.
  const option = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
    (o) => o.textContent?.trim() === name,
  )!;
  option.click();
  // The picker needs a moment to take over the tapped option; confirming at once could still hand
  // over the earlier selection.
  await settle(50);
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  // Returning only when the cell shows the name lets callers submit straight away without a race
  // against the form's state.
  await vi.waitFor(() =>
    expect(screenEl().querySelector('.release__category .van-cell__value')?.textContent?.trim()).toBe(name),
  );
}

async function fill(title: string, price: string) {
  await typeInto('产品标题', title);
  await typeInto('产品价格', price);
}

// Gives each test a signed-in user, two categories and a backend that accepts uploads and items,
// so a test only scripts where it departs from success.
beforeEach(() => {
  storage.set('id', 7);
  storage.set('token', 'T');
  quietHome(backend);
  answerUploads(backend);
  backend.on('/api/index/GoodsClass', {
    body: {
      code: 1000,
      message: '',
      data: [
        { id: 3, class_name: '数码' },
        { id: 5, class_name: '服饰' },
      ],
    },
  });
  backend.on('/api/goods/UploadGoods', { body: { code: 1000, message: '发布成功', data: { id: 1 } } });
});
afterEach(() => vi.restoreAllMocks());

describe('the checks before publishing', () => {
  // Each row passes the checks before its own and fails the next, which fixes the order: title,
  // price, category, pictures. A price of 39.99 is refused while 40 gets through to the category
  // check, so the lower limit is inclusive. No row picks a picture, so the last one stops at the
  // final check.
  it.each([
    ['', '', false, '请输入商品标题'],
    ['相机', '', false, '请输入商品价格'],
    ['相机', '39.99', true, '价格不能低于40元'],
    ['相机', '40', false, '请选择商品分类'],
    ['相机', '40', true, '请选择商品图片'],
  ])(
    'title "%s", price "%s", category chosen %s: "%s" and nothing is sent',
    async (title, price, withCategory, message) => {
      await openScreen(ROUTE);
      await fill(title, price);
      if (withCategory) await chooseCategory('服饰');
      submit();
      await vi.waitFor(() => expect(toastText()).toBe(message));
      // Leaves time for a stray request to go out; without the pause the two empty lists below
      // would prove little.
      await settle(50);
      expect(uploadedNames(backend)).toEqual([]);
      expect(callsTo(backend, '/goods/UploadGoods')).toEqual([]);
    },
  );

  it('the category picker offers the categories without an "all" entry', async () => {
    await openScreen(ROUTE);
    expect(screenEl().querySelector('.release__category .van-cell__value')?.textContent?.trim()).toBe('请选择产品分类');
    await chooseCategory('数码');
    expect([...document.querySelectorAll('.van-picker-column__item')].map((o) => o.textContent?.trim())).toEqual([
      '数码',
      '服饰',
    ]);
  });
});

describe('the description', () => {
  it('is optional, counts its characters up to 500, and is sent without the blanks around it', async () => {
    await openScreen(ROUTE);
    const counter = () => screenEl().querySelector('.release__description .van-field__word-limit')?.textContent;
    expect(counter()).toBe('0/500');
    // The counter works on the raw text: 2 blanks, 5 characters, 1 line break, 5 characters and 2
    // blanks make 15. What is sent loses the outer blanks but keeps the inner line break.
    await typeInto('描述', '  自用一年，\n配件齐全。  ');
    await vi.waitFor(() => expect(counter()).toBe('15/500'));
    await pickPictures(['a'], 1);
    await fill('相机', '120');
    await chooseCategory('数码');
    submit();
    await vi.waitFor(() => expect(callsTo(backend, '/goods/UploadGoods')).toHaveLength(1));
    expect(callsTo(backend, '/goods/UploadGoods')[0].content).toBe('自用一年，\n配件齐全。');
  });

  it('takes no more than 500 characters', async () => {
    await openScreen(ROUTE);
    // The 20 characters beyond the limit are cut from the field itself, not merely left out of the
    // count.
    await typeInto('描述', '好'.repeat(520));
    await vi.waitFor(() => expect(fieldInput('描述').value).toHaveLength(500));
    expect(screenEl().querySelector('.release__description .van-field__word-limit')?.textContent).toBe('500/500');
  });
});

describe('pictures', () => {
  it('offers at most five: the picker is cut to the free places, the add tile goes at five and comes back after a removal', async () => {
    await openScreen(ROUTE);
    await pickPictures(['p1', 'p2', 'p3', 'p4'], 4);
    expect(addTile()).not.toBeNull();
    // Four are held, so one place is free: of the two files offered only the first fits, and the
    // total is 5 rather than 6.
    await pickPictures(['p5', 'p6'], 5);
    expect(addTile()).toBeNull();
    screenEl().querySelectorAll<HTMLElement>('.picture-grid__remove')[1].click();
    await vi.waitFor(() => expect(thumbs()).toHaveLength(4));
    expect(addTile()).not.toBeNull();
  });

  it('publishes the pictures in picking order after removals, with the price as typed, and goes back 1500 ms later refreshing the screen beneath', async () => {
    await openScreen(ROUTE);
    const refresh = vi.fn();
    // The bottom of the stack is the home screen. Planting a spy as its `Refresh` shows when the
    // publishing screen calls it.
    Object.assign(navState.stack[0].exposed, { Refresh: refresh });
    await pickPictures(['a', 'b', 'c'], 3);
    // Removing the first of a, b, c leaves b, c; picking d then appends it, so the expected order
    // is b, c, d.
    screenEl().querySelectorAll<HTMLElement>('.picture-grid__remove')[0].click();
    await vi.waitFor(() => expect(thumbs()).toHaveLength(2));
    await pickPictures(['d'], 3);
    await fill(' 九成新相机 ', '40');
    await chooseCategory('服饰');
    submit();
    await vi.waitFor(() => expect(toastText()).toBe('发布成功'));
    // Sorted because this line only checks which files were uploaded. Their order matters in
    // `goods_image`, which is compared unsorted below.
    expect(uploadedNames(backend).sort()).toEqual(['b', 'c', 'd']);
    // The title is trimmed, the category goes out as the id of the chosen name (服饰 is 5), and the
    // pictures travel as one JSON string of the paths the uploads returned.
    expect(callsTo(backend, '/goods/UploadGoods')).toEqual([
      {
        title: '九成新相机',
        price: '40',
        goods_class: '5',
        content: '',
        goods_image: JSON.stringify(['/uploads/2026/12/b', '/uploads/2026/12/c', '/uploads/2026/12/d']),
      },
    ]);
    // The toast comes first: at this point the screen is still open and nothing beneath has been
    // refreshed.
    expect(routes()).toEqual(['pages/Home/Home', 'pages/ReleaseIdle/ReleaseIdle']);
    expect(refresh).not.toHaveBeenCalled();
    // Measures from the backend's answer until the assertion holds, so time spent filling the form
    // does not count towards the 1500 ms.
    const wentBack = await msAfterAnswer(backend, '/api/goods/UploadGoods', () =>
      expect(routes()).toEqual(['pages/Home/Home']),
    );
    expect(wentBack).toBeGreaterThanOrEqual(1500);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a refused item keeps the form; submitting again uploads the pictures again', async () => {
    backend.on('/api/goods/UploadGoods', { body: { code: 1001, message: '发布商品需要先通过实名认证', data: null } });
    await openScreen(ROUTE);
    await pickPictures(['a'], 1);
    await fill('相机', '120');
    await chooseCategory('数码');
    submit();
    await vi.waitFor(() => expect(toastText()).toBe('发布商品需要先通过实名认证'));
    submit();
    await vi.waitFor(() => expect(callsTo(backend, '/goods/UploadGoods')).toHaveLength(2));
    // Paths from the first attempt are not reused: one picture and two submissions give two
    // uploads.
    expect(uploadedNames(backend)).toEqual(['a', 'a']);
    expect(thumbs()).toHaveLength(1);
    // Longer than the 1500 ms after which a successful publish goes back, so a return wrongly
    // scheduled after a refusal would have happened by now.
    await settle(1600);
    expect(routes().at(-1)).toBe('pages/ReleaseIdle/ReleaseIdle');
  });

  it('a failed picture upload sends no item and keeps the pictures', async () => {
    backend.on('/api/user/Upload', { body: { code: 1001, message: '图片过大', data: null } });
    await openScreen(ROUTE);
    await pickPictures(['a', 'b'], 2);
    await fill('相机', '120');
    await chooseCategory('数码');
    submit();
    await vi.waitFor(() => expect(toastText()).toBe('图片过大'));
    expect(callsTo(backend, '/goods/UploadGoods')).toEqual([]);
    // The progress bar has to go after a failure too, while both thumbnails stay for another
    // attempt.
    await vi.waitFor(() => expect(screenEl().querySelector('.van-progress')).toBeNull());
    expect(thumbs()).toHaveLength(2);
  });
});
