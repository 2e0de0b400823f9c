/*
 * Drives the mounted profile completion screen through its DOM against a scripted backend and
 * checks what it asks for, sends, stores and shows. The tests mount the route with id=5, fill the
 * rows through the two pick helpers, tap the confirm button and then read the backend's received
 * requests, the storage and the page stack. The token and the upload reply are set before each
 * mount, so a test adds at most the answer to the submission.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, quietHome, refused, routes, sent } from '../../../../test/account-fixtures';
import { confirmPicker, expectToast, openPopup, tap, type } from '../../../../test/screen-actions';
import { mountScreen, settle } from '../../../../test/screen-harness';
import { useScriptedBackend } from '../../../../test/scripted-backend';
import { answerNextPicker } from '@/platform/media.testing';
import { getCurrentPages } from '@/platform/navigator';
import { storage } from '@/platform/storage';

const backend = useScriptedBackend({ toast: true });
const ROUTE = '/pages/Login/FillinInfo/FillinInfo?id=5';
const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], 'me.png', { type: 'image/png' });

beforeEach(() => {
  storage.set('token', 'T5');
  quietHome(backend);
  backend.on('/api/user/Upload', ok('/uploads/2026/05/me.png'));
});

/**
 * The picker's answer is armed before the click that opens it. The wait for a blob: source means
 * the local preview is up; the upload itself belongs to the submission, as the first test shows by
 * finding no upload request.
 */
async function pickAvatar() {
  const picker = answerNextPicker([png()]);
  document.querySelector<HTMLElement>('.fillin__avatar')!.click();
  await picker;
  await vi.waitFor(() =>
    expect(document.querySelector<HTMLImageElement>('.fillin__avatar img')!.src).toMatch(/^blob:/),
  );
}

/**
 * No value is passed in, so the row takes what the picker confirms by itself: 2000-01-01 for the
 * birthday and 北京市 for the region.
 */
async function pickRow(row: 'birthday' | 'region') {
  document.querySelector<HTMLElement>(`[data-row="${row}"]`)!.click();
  await confirmPicker();
}

describe('profile completion', () => {
  it('asks for avatar, nickname, birthday and place in that order; a nickname of blanks passes', async () => {
    await mountScreen(ROUTE, { beneath: '/pages/Login/Register/Register' });
    // A pair holds a step and the toast that names the next missing field once that step is done.
    // The nickname of two blanks moves the complaint on to the birthday, so it counts as filled.
    const steps: [() => Promise<void>, string][] = [
      [pickAvatar, '请输入昵称'],
      [() => type('请输入昵称', '  '), '请选择生日'],
      [() => pickRow('birthday'), '请选择常驻地'],
    ];
    tap('确定');
    await expectToast('请选择头像');
    for (const [step, toast] of steps) {
      await step();
      tap('确定');
      await expectToast(toast);
    }
    await settle();
    // Any path but the device binding would fail this, the avatar upload included.
    expect(backend.received.filter((r) => r.path !== '/api/login/editusercid')).toEqual([]);
  });

  // null taps nothing and so covers the preselected 女, which goes out as '2'.
  it.each([
    [null, '2'],
    ['男', '1'],
    ['女', '2'],
  ])(
    'with the sex choice %s sends sex %s, uploads the avatar, stores the reply and relaunches home',
    async (choice, sex) => {
      // The reply holds sex as a number while the request carries a string: 女 is sent as '2' and
      // stored as 2.
      const record = {
        id: 5,
        nickname: '小红',
        avatar: '/uploads/2026/05/me.png',
        sex: Number(sex),
        birthday: '2000-01-01',
        city: '北京市',
        huanxin_account: 'u5',
      };
      backend.on('/api/login/PerfectUserInfo', ok(record, '资料已完善'));
      await mountScreen(ROUTE, { beneath: '/pages/Login/Register/Register' });
      expect(document.querySelector('.fillin__choice[aria-checked="true"]')?.textContent?.trim()).toBe('女');
      await pickAvatar();
      await type('请输入昵称', '小红');
      if (choice) tap(choice);
      await pickRow('birthday');
      expect(document.querySelector('[data-row="birthday"] .fillin__value')?.textContent).toBe('2000-01-01');
      await pickRow('region');
      expect(document.querySelector('[data-row="region"] .fillin__value')?.textContent).toBe('北京市');
      tap('确定');
      await expectToast('资料已完善');
      expect(backend.received.filter((r) => r.path === '/api/user/Upload')).toHaveLength(1);
      // The uid is the id of the route's query. The area joins province and city, while the row on
      // screen and the city field hold the city alone.
      expect(sent(backend, '/login/PerfectUserInfo')).toEqual([
        {
          uid: '5',
          avatar: '/uploads/2026/05/me.png',
          nickname: '小红',
          sex,
          birthday: '2000-01-01',
          area: '北京市-北京市',
          city: '北京市',
        },
      ]);
      for (const [key, value] of Object.entries(record)) expect(storage.get(key)).toEqual(value);
      expect(routes(getCurrentPages())).toEqual(['pages/Login/Register/Register', 'pages/Login/FillinInfo/FillinInfo']);
      // The relaunch follows the toast with a delay, so the wait gets more than the default one
      // second.
      await vi.waitFor(() => expect(routes(getCurrentPages())).toEqual(['pages/Home/Home']), { timeout: 2500 });
    },
  );

  it('a refused submission keeps every choice and uploads the avatar again next time', async () => {
    // The handler reads this variable at each request, so assigning it later changes the next
    // reply.
    let answer = refused('昵称过长');
    backend.on('/api/login/PerfectUserInfo', () => answer);
    await mountScreen(ROUTE, { beneath: null });
    await pickAvatar();
    await type('请输入昵称', '小红');
    await pickRow('birthday');
    await pickRow('region');
    tap('确定');
    await expectToast('昵称过长');
    expect(storage.get('id')).toBe('');
    expect(document.querySelector('[data-row="region"] .fillin__value')?.textContent).toBe('北京市');
    answer = ok({ id: 5 }, '资料已完善');
    tap('确定');
    await expectToast('资料已完善');
    // One upload for each attempt: the path from the refused attempt is not reused.
    expect(backend.received.filter((r) => r.path === '/api/user/Upload')).toHaveLength(2);
  });

  it('the birthday picker offers no date after today', async () => {
    await mountScreen(ROUTE, { beneath: null });
    document.querySelector<HTMLElement>('[data-row="birthday"]')!.click();
    // Throwing makes waitFor try again until year, month and day columns have rendered.
    const columns = await vi.waitFor(() => {
      const found = openPopup().querySelectorAll('.van-picker-column');
      if (found.length !== 3) throw new Error('the date picker has not rendered');
      return found;
    });
    const years = [...columns[0].querySelectorAll('.van-picker-column__item')].map((e) => e.textContent);
    expect(years.at(-1)).toBe(String(new Date().getFullYear()));
    expect(years[0]).toBe('1900');
  });
});
