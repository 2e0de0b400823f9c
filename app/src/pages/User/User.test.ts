/*
 * Checks the user tab signed out, signed in without authentication and signed in as a seller, then
 * its refresh, the messages badge and sign-out. With a token in storage, the tab asks for the user
 * record whenever it comes into view, writes the reply to storage and shows it; without a token it
 * sends nothing and its entries lead to registration. Tests set the state by writing storage
 * before the tab is opened, and small readers turn the rendered tab into plain values to compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, quietHome, refused, routes, sent } from '../../../test/account-fixtures';
import { answerDialog, expectToast, tap, topSection } from '../../../test/screen-actions';
import { mountScreen, settle } from '../../../test/screen-harness';
import { useScriptedBackend } from '../../../test/scripted-backend';
import { globalData } from '@/globalData';
import { dispatcher } from '@/platform/events';
import { im } from '@/platform/im';
import { getCurrentPages, navigateBack, navState } from '@/platform/navigator';
import { storage } from '@/platform/storage';
import { SIGN_OUT_KEYS } from '@/session/account';

const backend = useScriptedBackend({ toast: true });

const TAB = '/pages/User/User';
const REGISTER = 'pages/Login/Register/Register';

/**
 * The order on screen is points, tracks, posts, so integral 30, user_track 9 and dynamics 4 read
 * as ['30', '9', '4'].
 */
const shownCounters = () => [...topSection().querySelectorAll('.me__count')].map((c) => c.textContent);
const entryLabels = (section: string) =>
  [...topSection().querySelectorAll(`${section} .me__entry span`)].map((e) => e.textContent);
/**
 * A missing phone element becomes null, which is how the signed-out tests prove that no phone line
 * is rendered.
 */
const headerText = () => ({
  nickname: topSection().querySelector('.me__nickname')?.textContent,
  phone: topSection().querySelector('.me__phone')?.textContent ?? null,
  avatar: topSection().querySelector('.me__avatar')?.getAttribute('src'),
});
const openRoutes = () => routes(getCurrentPages());
const userInfoCalls = () => sent(backend, '/user/GetUserInfo');

/** The user record the backend keeps; `hobby` is a field no screen reads. */
const record = (fields: Record<string, unknown> = {}) => ({
  id: 5,
  avatar: '/uploads/a/me.png',
  nickname: '小红',
  phone: '13812345678',
  auth: 0,
  integral: 30,
  huanxin_account: 'u5',
  hobby: '集邮',
  ...fields,
});
/**
 * The counters sit beside user in the reply, not inside it. Calling this again replaces the
 * earlier answer, which nested setups and the second refresh rely on.
 */
const answerUser = (fields: Record<string, unknown> = {}, counters = { dynamics: 4, user_track: 9 }) =>
  backend.on('/api/user/GetUserInfo', ok({ user: record(fields), ...counters }));

/**
 * Signs in by writing storage directly. The token is what counts: an id alone still leaves the tab
 * signed out. Given fields override the defaults, among them auth 0.
 */
function signIn(fields: Record<string, unknown> = {}) {
  for (const [key, value] of Object.entries({ id: 5, token: 'T5', nickname: '小红', auth: 0, ...fields })) {
    storage.set(key, value);
  }
}

/** The tab after its first refresh has landed. */
async function openTab() {
  const mounted = await mountScreen(TAB);
  // Signed out, no request is expected and waiting for one would time out; a missing token reads
  // as ''.
  if (storage.get('token') !== '') await vi.waitFor(() => expect(userInfoCalls()).toHaveLength(1));
  await settle();
  return mounted;
}

/**
 * 我卖出的 is left out because the tab shows it only to an authenticated seller.
 */
const ENTRIES = [
  '积分',
  '足迹',
  '帖子',
  '我发布的',
  '我买到的',
  '我的钱包',
  '我关注的',
  '帮助中心',
  '资料设置',
  '意见反馈',
  '收货地址',
  '黑名单',
  '退出登录',
];

beforeEach(() => {
  quietHome(backend);
  answerUser();
  // globalData and navState are shared module objects, so a count or badge set by one test would
  // otherwise reach the next.
  globalData.unReadMessageNum = 0;
  navState.badges[2] = '';
});
afterEach(() => vi.restoreAllMocks());

describe('the user tab signed out', () => {
  it('shows the default head, "请登录", no phone and zero counters, and asks the backend nothing', async () => {
    await openTab();
    expect(headerText()).toEqual({ nickname: '请登录', phone: null, avatar: '/static/images/user/def_head.png' });
    expect(shownCounters()).toEqual(['0', '0', '0']);
    expect(entryLabels('.me__trade')).toEqual(['我发布的', '我买到的', '我的钱包']);
    // Extra time for a request that must not come; checking at once could pass before a late one
    // is sent.
    await settle(50);
    expect(backend.received).toEqual([]);
  });

  it.each(['header', ...ENTRIES])('%s opens the registration screen and nothing else', async (entry) => {
    // Stores an id without a token, so each entry must still be treated as signed out.
    storage.set('id', 5);
    await openTab();
    if (entry === 'header') topSection().querySelector<HTMLElement>('.me__header')!.click();
    else tap(entry);
    expect(openRoutes()).toEqual(['pages/User/User', REGISTER]);
    await settle(50);
    expect(backend.received).toEqual([]);
    // Matters for 退出登录, which must go to registration here without asking for confirmation.
    expect(document.querySelector('.van-dialog')).toBeNull();
  });
});

describe('the user tab signed in without real-name authentication', () => {
  beforeEach(() => signIn());

  it('hides "我卖出的"; the header and "我发布的" only say what is missing', async () => {
    await openTab();
    expect(entryLabels('.me__trade')).toEqual(['我发布的', '我买到的', '我的钱包']);
    topSection().querySelector<HTMLElement>('.me__header')!.click();
    await expectToast('请先完成实人认证');
    tap('我发布的');
    await expectToast('您尚未认证商家资格，请先认证！');
    // Neither the header nor 我发布的 may open a page while auth is 0; both only show their toast.
    expect(openRoutes()).toEqual(['pages/User/User']);
  });

  it.each([
    ['积分', 'pages/User/MyPoints/MyPoints'],
    ['足迹', 'pages/User/MyTracks/MyTracks'],
    ['帖子', 'pages/User/Posts/Posts'],
    ['我买到的', 'pages/User/UserOrder/UserOrder'],
    ['我的钱包', 'pages/User/MyWallet/MyWallet'],
    ['我关注的', 'pages/User/MyAttention/MyAttention'],
    ['帮助中心', 'pages/User/HelpCenter/HelpCenter'],
    ['资料设置', 'pages/User/SetUp/SetUp'],
    ['意见反馈', 'pages/User/FeedBack/FeedBack'],
    ['收货地址', 'pages/User/Address/Address'],
    ['黑名单', 'pages/User/Blacklist/Blacklist'],
  ])('%s opens %s on top of the tab without a query', async (entry, route) => {
    await openTab();
    tap(entry);
    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([
      ['pages/User/User', {}],
      [route, {}],
    ]);
  });
});

describe('the user tab signed in as an authenticated seller', () => {
  beforeEach(() => {
    // Both storage and the reply need auth 1: the refresh writes the reply to storage, so the
    // default record with auth 0 would turn the seller back.
    signIn({ auth: 1 });
    answerUser({ auth: 1 });
  });

  it('shows "我卖出的", opening the seller orders; the header opens the own home page and "我发布的" the published goods', async () => {
    await openTab();
    expect(entryLabels('.me__trade')).toEqual(['我发布的', '我卖出的', '我买到的', '我的钱包']);
    const opened: [string, Record<string, string>][] = [];
    // Each target is opened, noted and left again, so all three start from the same tab; the
    // settle lets the tab return before the next tap.
    for (const target of ['header', '我卖出的', '我发布的']) {
      if (target === 'header') topSection().querySelector<HTMLElement>('.me__header')!.click();
      else tap(target);
      const top = getCurrentPages().at(-1)!;
      opened.push([top.route, top.query]);
      navigateBack();
      await settle();
    }
    expect(opened).toEqual([
      ['pages/Home/UserHome/UserHome', { user_id: '5' }],
      ['pages/User/SellerOrder/SellerOrder', {}],
      ['pages/User/Published/Published', {}],
    ]);
  });
});

describe('refreshing the user fields', () => {
  beforeEach(() => signIn());

  it('stores every field of the reply and the counters, and shows them; before the first reply the counters show 0', async () => {
    // The stored 99 must not appear: until the first reply the counters stay at 0 whatever storage
    // holds.
    storage.set('integral', 99);
    // The 150 ms delay keeps the reply away long enough to observe the zeros. The test mounts the
    // tab itself because openTab would first wait for the request.
    backend.on('/api/user/GetUserInfo', {
      ...ok({ user: record({ auth: 1 }), dynamics: 4, user_track: 9 }),
      delayMs: 150,
    });
    await mountScreen(TAB);
    expect(shownCounters()).toEqual(['0', '0', '0']);
    await vi.waitFor(() => expect(shownCounters()).toEqual(['30', '9', '4']));
    // Includes hobby, so the whole record is stored and not just the fields that are displayed.
    for (const [key, value] of Object.entries(record({ auth: 1 }))) expect(storage.get(key)).toEqual(value);
    expect([storage.get('dynamics'), storage.get('user_track')]).toEqual([4, 9]);
    // The uploaded avatar is shown with ?w=120 added, while storage keeps the plain path.
    expect(headerText()).toEqual({ nickname: '小红', phone: '13812345678', avatar: '/uploads/a/me.png?w=120' });
    expect(entryLabels('.me__trade')).toContain('我卖出的');
    expect(userInfoCalls()).toEqual([{}]);
  });

  it('asks again each time the tab comes into view, and shows the new values', async () => {
    const { screen } = await openTab();
    expect(shownCounters()).toEqual(['30', '9', '4']);
    answerUser({ nickname: '小红花', integral: 31 }, { dynamics: 5, user_track: 10 });
    // Hiding and showing stands for leaving the tab and coming back without a new mount; together
    // with the opening that makes two requests.
    screen.emit('hide');
    screen.emit('show');
    await vi.waitFor(() => expect(shownCounters()).toEqual(['31', '10', '5']));
    expect(headerText().nickname).toBe('小红花');
    expect(userInfoCalls()).toHaveLength(2);
  });

  it('a failed refresh keeps what the store holds', async () => {
    // Phone and avatar differ from those in the default record, so the check shows that the
    // displayed values come from storage.
    signIn({ phone: '13900000000', avatar: '/uploads/old.png' });
    backend.on('/api/user/GetUserInfo', refused('服务繁忙'));
    await openTab();
    await expectToast('服务繁忙');
    expect(headerText()).toEqual({ nickname: '小红', phone: '13900000000', avatar: '/uploads/old.png?w=120' });
    expect(shownCounters()).toEqual(['0', '0', '0']);
    expect(storage.get('nickname')).toBe('小红');
  });
});

describe('the messages badge', () => {
  beforeEach(() => signIn());

  it.each([
    [100, '99+'],
    [3, '3'],
  ])('an unread count of %i shows %s, and a count of 0 removes it', async (count, text) => {
    await openTab();
    // The event carries no number; the count is read from globalData, so it must be set before
    // firing. Counts above 99 are capped, 100 giving 99+.
    globalData.unReadMessageNum = count;
    dispatcher.fire('em.unreadspot');
    expect(navState.badges[2]).toBe(text);
    globalData.unReadMessageNum = 0;
    dispatcher.fire('em.unreadspot');
    expect(navState.badges[2]).toBe('');
  });
});

describe('signing out from the tab', () => {
  // None of these keys is on the sign-out list, so each must still hold its value afterwards.
  const kept = { switch: 2, myUsername: 'u5', u9u5: [{ id: 'm1' }], rendered_u9u5: [{ id: 'm0' }] };
  beforeEach(() => {
    signIn({ phone: '13812345678', avatar: '/uploads/a/me.png' });
    for (const [key, value] of Object.entries(kept)) storage.set(key, value);
  });

  it('asks, clears the push id, closes the chat, removes the nine keys and opens registration; back shows the tab signed out', async () => {
    const close = vi.spyOn(im, 'close');
    await openTab();
    tap('退出登录');
    expect(await answerDialog('confirm')).toEqual({ title: '提示', message: '确定退出登录吗？' });
    await vi.waitFor(() => expect(openRoutes()).toEqual(['pages/User/User', REGISTER]));
    expect(sent(backend, '/login/editusercid')).toEqual([{ user_id: '5' }]);
    expect(close).toHaveBeenCalledTimes(1);
    for (const key of SIGN_OUT_KEYS) expect(storage.get(key)).toBe('');
    for (const [key, value] of Object.entries(kept)) expect(storage.get(key)).toEqual(value);
    // The refresh stored hobby, but it is not a sign-out key and therefore stays.
    expect(storage.get('hobby')).toBe('集邮');

    navigateBack();
    await settle(50);
    expect(headerText()).toEqual({ nickname: '请登录', phone: null, avatar: '/static/images/user/def_head.png' });
    expect(shownCounters()).toEqual(['0', '0', '0']);
    // Coming back shows the tab again, yet the token is gone, so the one request from the first
    // opening remains the only one.
    expect(userInfoCalls()).toHaveLength(1);
  });

  it.each([
    ['cancelled', 'cancel' as const, ''],
    ['refused by the backend', 'confirm' as const, '网络繁忙'],
  ])('a sign-out %s keeps the user signed in on the tab', async (_case, answer, failure) => {
    const close = vi.spyOn(im, 'close');
    // The cancelled row keeps the default backend setup, as it should never reach this request.
    if (failure) backend.on('/api/login/editusercid', refused(failure));
    await openTab();
    tap('退出登录');
    await answerDialog(answer);
    if (failure) await expectToast(failure);
    else await settle(50);
    expect(close).not.toHaveBeenCalled();
    expect([storage.get('id'), storage.get('token')]).toEqual([5, 'T5']);
    expect(openRoutes()).toEqual(['pages/User/User']);
    expect(headerText().nickname).toBe('小红');
  });
});
