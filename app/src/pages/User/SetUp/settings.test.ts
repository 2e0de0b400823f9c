/*
 * Covers the settings screen and the profile screens behind it: sign-out, the sound switch, the
 * row links, the basic information fields and the editor shared by nickname and introduction. The
 * rule behind the profile tests is that a change goes to the backend first, and storage and the
 * shown text follow only once it is accepted. Tests therefore script accepting and refusing
 * replies and compare requests, storage and screen text. Storage is filled with signedIn and kept
 * before each test, so every expected value can be traced back to those two objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, quietHome, refused, routes, sent } from '../../../../test/account-fixtures';
import {
  answerDialog,
  confirmPicker,
  expectToast,
  screenStarted,
  tap,
  topSection,
  type,
} from '../../../../test/screen-actions';
import { mountScreen, settle } from '../../../../test/screen-harness';
import { useScriptedBackend } from '../../../../test/scripted-backend';
import { SIGN_OUT_KEYS } from '@/session/account';
import { im } from '@/platform/im';
import { answerNextPicker } from '@/platform/media.testing';
import { getCurrentPages, navigateBack } from '@/platform/navigator';
import { storage } from '@/platform/storage';

const backend = useScriptedBackend({ toast: true });

/**
 * A full stored profile. Sign-out removes nine of these keys; username, introduction, sex,
 * birthday, city and huanxin_account are not among them and must survive.
 */
const signedIn = {
  id: 5,
  token: 'T5',
  avatar: '/uploads/a/me.png',
  nickname: '小红',
  username: '会员123',
  introduction: '爱好收藏',
  sex: 2,
  birthday: '1998-03-04',
  city: '杭州市',
  phone: '13812345678',
  auth: 1,
  integral: 30,
  huanxin_account: 'u5',
  dynamics: 2,
  user_track: 9,
};
/**
 * Values that sign-out must leave untouched, chat history and the sound setting among them; a
 * switch of 2 means the sound is off.
 */
const kept = {
  switch: 2,
  myUsername: 'u5',
  access_token: 'IM',
  logs: [1, 2],
  u9u5: [{ id: 'm1' }],
  rendered_u9u5: [{ id: 'm0' }],
};

beforeEach(() => {
  quietHome(backend);
  for (const [key, value] of Object.entries({ ...signedIn, ...kept })) storage.set(key, value);
});
// The spies sit on the shared im object, so without restoring them one test's close calls would
// count in the next.
afterEach(() => vi.restoreAllMocks());

const SETUP = '/pages/User/SetUp/SetUp';
const BASIC = '/pages/User/SetUp/BasicInformation/BasicInformation';

describe('settings', () => {
  it('sign-out asks first, clears the push id, closes the chat and removes exactly the sign-out keys', async () => {
    // spyOn still runs the real close; it only records the calls.
    const close = vi.spyOn(im, 'close');
    await mountScreen(SETUP);
    tap('退出登录');
    expect(await answerDialog('confirm')).toEqual({ title: '提示', message: '确定要退出登录吗？' });
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/Login/Register/Register'));
    // Registration opens on top of settings instead of replacing it, and Home lies at the bottom
    // although no screen beneath was asked for.
    expect(routes(getCurrentPages())).toEqual([
      'pages/Home/Home',
      'pages/User/SetUp/SetUp',
      'pages/Login/Register/Register',
    ]);
    // The stored number 5 arrives as the string '5'; it has to be read before the sign-out keys
    // are removed.
    expect(sent(backend, '/login/editusercid')).toEqual([{ user_id: '5' }]);
    expect(close).toHaveBeenCalledTimes(1);
    // What remains is the two fixtures minus the sign-out keys. Comparing the whole sorted key
    // list catches a key removed by mistake as well as one newly written during sign-out.
    const left = Object.keys({ ...signedIn, ...kept }).filter((k) => !(SIGN_OUT_KEYS as readonly string[]).includes(k));
    expect(storage.keys().sort()).toEqual(left.sort());
    for (const key of left) expect(storage.get(key)).toEqual({ ...signedIn, ...kept }[key as keyof typeof signedIn]);
    // The expected remainder above is computed from SIGN_OUT_KEYS itself, so a key dropped from
    // that list would go unnoticed there; the literal list pins it.
    expect(SIGN_OUT_KEYS).toEqual([
      'avatar',
      'nickname',
      'phone',
      'auth',
      'dynamics',
      'integral',
      'user_track',
      'id',
      'token',
    ]);
  });

  // A null failure marks the cancelled row, where no request may go out; the other row confirms
  // the dialog and gets the refusal.
  it.each([
    ['cancelled', 'cancel' as const, null],
    ['refused by the backend', 'confirm' as const, '网络繁忙'],
  ])('a sign-out %s keeps the user signed in on settings', async (_case, answer, failure) => {
    const close = vi.spyOn(im, 'close');
    backend.on('/api/login/editusercid', refused(failure ?? ''));
    await mountScreen(SETUP);
    tap('退出登录');
    await answerDialog(answer);
    if (failure) await expectToast(failure);
    else {
      // Cancelling shows nothing to wait for, so the test gives a wrong request time to appear
      // before checking that there is none.
      await settle();
      expect(sent(backend, '/login/editusercid')).toEqual([]);
    }
    expect(close).not.toHaveBeenCalled();
    expect([storage.get('id'), storage.get('token')]).toEqual([5, 'T5']);
    expect(getCurrentPages().at(-1)?.route).toBe('pages/User/SetUp/SetUp');
  });

  it('shows the stored sound setting and stores each flip', async () => {
    await mountScreen(SETUP);
    // Looks the switch up again on every use, so a re-render that replaces the element cannot
    // leave the test with a stale one.
    const switchEl = () => topSection().querySelector<HTMLElement>('.van-switch')!;
    // The fixture's 2 reads as off; the first click stores 1 and the second returns to 2.
    expect(switchEl().getAttribute('aria-checked')).toBe('false');
    switchEl().click();
    await expectToast('提示音已打开');
    expect(storage.get('switch')).toBe(1);
    switchEl().click();
    await expectToast('提示音已关闭');
    expect(storage.get('switch')).toBe(2);
  });

  it.each([
    ['基本资料', 'pages/User/SetUp/BasicInformation/BasicInformation'],
    ['认证管理', 'pages/User/SetUp/Authentication/Authentication'],
    ['修改手机', 'pages/User/SetUp/UpDatePhone/UpDatePhone'],
    ['修改密码', 'pages/User/SetUp/UpPwd/UpPwd'],
  ])('the row %s opens %s on the stack', async (row, route) => {
    await mountScreen(SETUP);
    tap(row);
    // The stack is read straight after the tap, so opening a row must push its page synchronously
    // and keep settings below.
    expect(routes(getCurrentPages())).toEqual(['pages/Home/Home', 'pages/User/SetUp/SetUp', route]);
  });
});

/**
 * An absent field gives undefined and an empty one gives '', which lets the test tell a blank sex
 * from a missing row.
 */
const shown = (fieldName: string) => topSection().querySelector(`[data-field="${fieldName}"]`)?.textContent;

describe('basic information', () => {
  it('shows the stored fields, and no sex when none is stored', async () => {
    await mountScreen(BASIC);
    expect(topSection().querySelector<HTMLImageElement>('.basic__avatar')!.getAttribute('src')).toBe(
      '/uploads/a/me.png',
    );
    expect(topSection().textContent).toContain('会员123');
    // Pairs each row title with whether it has an arrow; 会员名 is the one row without.
    const arrows = [...topSection().querySelectorAll('.arrow-row')].map((row) => [
      row.querySelector('.arrow-row__title')?.textContent,
      !!row.querySelector('.arrow-row__arrow'),
    ]);
    expect(arrows).toEqual([
      ['头像', true],
      ['会员名', false],
      ['昵称', true],
      ['性别', true],
      ['生日', true],
      ['常驻', true],
      ['简介', true],
    ]);
    // The stored sex 2 is shown as 女, and the region field shows the stored city.
    expect([shown('nickname'), shown('sex'), shown('birthday'), shown('region'), shown('introduction')]).toEqual([
      '小红',
      '女',
      '1998-03-04',
      '杭州市',
      '爱好收藏',
    ]);
    storage.remove('sex');
    storage.remove('avatar');
    await mountScreen(BASIC);
    expect(shown('sex')).toBe('');
    expect(topSection().querySelector<HTMLImageElement>('.basic__avatar')!.getAttribute('src')).toBe(
      '/static/images/user/def_head.png',
    );
  });

  it('a place in a municipality sends the name twice as area, then the city, and stores it', async () => {
    // Only the reply to the city request carries the toast text, so seeing that toast means both
    // requests, area then city, have been answered.
    backend.on('/api/user/EditUserInfo', (req) =>
      ok(null, new URLSearchParams(req.body).get('field') === 'city' ? '常驻地已修改' : ''),
    );
    await mountScreen(BASIC);
    tap('常驻');
    // The picker is confirmed without moving it, which picks 北京市 as both province and city; area
    // joins the two names into 北京市北京市.
    await confirmPicker();
    await expectToast('常驻地已修改');
    expect(sent(backend, '/user/EditUserInfo')).toEqual([
      { field: 'area', value: '北京市北京市' },
      { field: 'city', value: '北京市' },
    ]);
    expect(shown('region')).toBe('北京市');
    expect(storage.get('city')).toBe('北京市');
  });

  it('a refused area sends no city and keeps the old place', async () => {
    backend.on('/api/user/EditUserInfo', refused('请先完善个人资料'));
    await mountScreen(BASIC);
    tap('常驻');
    await confirmPicker();
    await expectToast('请先完善个人资料');
    // Gives a city request time to go out, since it must not follow a refused area.
    await settle();
    expect(sent(backend, '/user/EditUserInfo')).toEqual([{ field: 'area', value: '北京市北京市' }]);
    expect([shown('region'), storage.get('city')]).toEqual(['杭州市', '杭州市']);
  });

  // Request and stored value can differ in type: sex is sent as the string '1', stored as the
  // number 1 and shown as 男.
  it.each([
    ['sex', '性别', { field: 'sex', value: '1' }, 1, '男'],
    ['birthday', '生日', { field: 'birthday', value: '2000-01-01' }, '2000-01-01', '2000-01-01'],
  ])('a %s change is stored only once the backend accepted it', async (key, row, request, stored, label) => {
    let answer = refused('修改失败');
    backend.on('/api/user/EditUserInfo', () => answer);
    // With no stored value the unmoved picker yields 1 and 2000-01-01, which differ from the
    // fixture's 2 and 1998-03-04. A missing key reads as '', which the check after the refusal
    // relies on.
    storage.remove(key);
    await mountScreen(BASIC);
    tap(row);
    await confirmPicker();
    await expectToast('修改失败');
    expect(storage.get(key)).toBe('');
    answer = ok(null, '修改成功');
    tap(row);
    await confirmPicker();
    await expectToast('修改成功');
    expect(sent(backend, '/user/EditUserInfo')).toEqual([request, request]);
    expect(storage.get(key)).toBe(stored);
    expect(shown(key)).toBe(label);
  });

  it('an avatar change uploads the picture, sends its path and stores it', async () => {
    backend.on('/api/user/Upload', ok('/uploads/b/new.png'));
    backend.on('/api/user/EditUserInfo', ok(null, '头像已修改'));
    await mountScreen(BASIC);
    // The answer has to be armed before the tap opens the picker, so the promise is kept here and
    // awaited afterwards.
    const picker = answerNextPicker([
      new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'new.png', { type: 'image/png' }),
    ]);
    tap('头像');
    await picker;
    await expectToast('头像已修改');
    expect(sent(backend, '/user/EditUserInfo')).toEqual([{ field: 'avatar', value: '/uploads/b/new.png' }]);
    expect(storage.get('avatar')).toBe('/uploads/b/new.png');
    expect(topSection().querySelector<HTMLImageElement>('.basic__avatar')!.getAttribute('src')).toBe(
      '/uploads/b/new.png',
    );
  });

  it('shows a nickname saved on the nickname screen when the user comes back', async () => {
    backend.on('/api/user/EditUserInfo', ok(null, '修改成功'));
    await mountScreen(BASIC);
    tap('昵称');
    await screenStarted();
    await vi.waitFor(() => expect(topSection().querySelector('input[placeholder="请输入昵称"]')).not.toBeNull());
    await type('请输入昵称', '新名字');
    tap('确定');
    await expectToast('修改成功');
    // Goes back by hand instead of waiting for the editor's own return; the screen below was
    // mounted before the save and must pick up the new name.
    navigateBack();
    await vi.waitFor(() => expect(shown('nickname')).toBe('新名字'));
  });
});

describe('nickname and introduction', () => {
  const NICK = '/pages/User/SetUp/NickName/NickName';

  it('starts empty, takes 15 characters, refuses blanks with "请输入昵称", saves as typed and goes back after 1500 ms', async () => {
    backend.on('/api/user/EditUserInfo', ok(null, '昵称已修改'));
    await mountScreen(NICK, { beneath: BASIC });
    const input = topSection().querySelector<HTMLInputElement>('input[placeholder="请输入昵称"]')!;
    expect(input.value).toBe('');
    expect(topSection().querySelector('.nav-bar__title')?.textContent).toBe('昵称');
    // Seventeen characters are typed and the last two are cut, leaving fifteen.
    await type('请输入昵称', '一二三四五六七八九十一二三四五六七');
    expect(input.value).toBe('一二三四五六七八九十一二三四五');
    await type('请输入昵称', '   ');
    tap('确定');
    await expectToast('请输入昵称');
    // Spaces alone are refused, but around and inside real text they are kept, both in the request
    // and in storage.
    await type('请输入昵称', ' 小 红 ');
    tap('确定');
    await expectToast('昵称已修改');
    expect(sent(backend, '/user/EditUserInfo')).toEqual([{ field: 'nickname', value: ' 小 红 ' }]);
    expect(storage.get('nickname')).toBe(' 小 红 ');
    await vi.waitFor(
      () => expect(routes(getCurrentPages())).toEqual(['pages/User/SetUp/BasicInformation/BasicInformation']),
      { timeout: 2500 },
    );
  });

  // The same editor switches title, message and field through the query. Unlike the nickname, the
  // introduction loses its outer spaces in the input itself, before anything is saved.
  it('with nick=0 edits the introduction, its ends trimmed as the user types', async () => {
    backend.on('/api/user/EditUserInfo', ok(null, '简介已修改'));
    await mountScreen(`${NICK}?nick=0`, { beneath: BASIC });
    expect(topSection().querySelector('.nav-bar__title')?.textContent).toBe('简介');
    expect(topSection().querySelector('.nick__heading')?.textContent).toBe('简介');
    tap('确定');
    await expectToast('请输入简介');
    await type('请输入简介', '  喜欢旧书  ');
    expect(topSection().querySelector<HTMLInputElement>('input[placeholder="请输入简介"]')!.value).toBe('喜欢旧书');
    tap('确定');
    await expectToast('简介已修改');
    expect(sent(backend, '/user/EditUserInfo')).toEqual([{ field: 'introduction', value: '喜欢旧书' }]);
    expect(storage.get('introduction')).toBe('喜欢旧书');
  });
});
