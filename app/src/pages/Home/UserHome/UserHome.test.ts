/*
 * Tests a user's home page in its two forms, the visitor's and the owner's, which differ by
 * whether the page's user id equals the `id` in storage. `answerHome` scripts the profile together
 * with the goods, and `openHome` installs that answer, opens the page and waits until the profile
 * is on screen. Reviews and posts have requests of their own, scripted empty before each test and
 * replaced by the cases that need content. The cases cover the sales grade, the tabs, following,
 * the gift, and deleting or reporting posts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actionSheet, authoredPost, cards, ME, OTHER, ok, REASONS } from '../../../../test/circle-fixtures';
import { answerDialog, answerDialogWith, callsTo, openScreen, quietHome } from '../../../../test/interactions';
import { expectToast, topSection } from '../../../../test/screen-actions';
import { settle } from '../../../../test/screen-harness';
import { useScriptedBackend } from '../../../../test/scripted-backend';
import { getCurrentPages } from '@/platform/navigator';
import { storage } from '@/platform/storage';

const backend = useScriptedBackend({ toast: true });
const route = (userId: number) => `/pages/Home/UserHome/UserHome?user_id=${userId}`;

/**
 * The profile fields that cases vary; one left out falls back to the default in `answerHome`.
 */
interface Profile {
  sex?: number | string;
  sell_num?: number;
  introduction?: string;
  follow?: number;
}

/**
 * The defaults use `??`, so a sex of 0 and an empty introduction reach the page as given; `||`
 * would replace both and defeat the cases that pass them.
 */
function answerHome(profile: Profile = {}) {
  backend.on('/api/goods/SellInfoDetail', (req) => {
    // The same path serves both filters: status 3 returns item 9 and any other status returns
    // items 1 and 2, so the titles reveal which list was loaded.
    const status = new URLSearchParams(req.body).get('status');
    return ok({
      selluserinfo: {
        avatar: '/uploads/a.png',
        nickname: '主人',
        sex: profile.sex ?? 2,
        age: 26,
        city: '杭州',
        follow_num: 3,
        fs: 9,
        follow: profile.follow ?? 0,
        card_e: '/uploads/me.mp4',
        introduction: profile.introduction ?? '爱好摄影',
        sell_num: profile.sell_num ?? 0,
        zs_num: 2,
        ys_num: 1,
      },
      sellinfo: { goodsall: 3, pjsall: 1, dtsall: 2 },
      sellgoodsinfo: (status === '3' ? [9] : [1, 2]).map((id) => ({
        id,
        goods_title_image: `/uploads/g${id}.png`,
        title: `商品${id}`,
        price: '50.00',
        user: { avatar: '/uploads/a.png', nickname: '主人' },
      })),
    });
  });
}

const section = () => topSection();
const tabs = () => [...section().querySelectorAll<HTMLElement>('.home-page__tab')];
const grade = () => section().querySelector<HTMLElement>('.grade')!;
const goodsTitles = () => [...section().querySelectorAll('.goods-card__title')].map((e) => e.textContent);
const top = () => getCurrentPages().at(-1)!;
/**
 * The listing is a GET with the user id in its path, so method and path are compared rather than
 * form fields. The prefix match accepts whatever query follows.
 */
const postListings = () =>
  backend.received.filter((r) => r.path.startsWith('/api/dynamics/Send')).map(({ method, path }) => ({ method, path }));

/**
 * The answer has to be in place before the page opens, because the page loads on opening. The
 * nickname marks the end of that load; a case that needs other special answers scripts them before
 * calling this.
 */
async function openHome(userId: number, profile?: Profile) {
  answerHome(profile);
  await openScreen(route(userId));
  await vi.waitFor(() => expect(section().querySelector('.home-page__nickname')?.textContent).toBe('主人'));
}

// Signs in as `ME`, so opening `OTHER` gives the visitor's view and opening `ME` the owner's.
beforeEach(() => {
  storage.set('id', ME);
  storage.set('token', 'T');
  quietHome(backend);
  backend.on('/api/dynamics/GetReport', ok(REASONS));
  backend.on('/api/goods/GetSellComment', ok([]));
  backend.on('/api/dynamics/Send', ok({ list: { data: [] } }));
});
afterEach(() => vi.restoreAllMocks());

describe('the user home page', () => {
  // The figures sit on the edges of the bands: 59 gives floor(59 / 10) = 5 of the first kind, 60
  // starts the second with 0 + 1 = 1, 309 gives floor(249 / 50) + 1 = 5, 310 starts the third, and
  // 1310 gives floor(1000 / 250) + 1 = 5.
  it.each([
    [0, 1, 0],
    [59, 1, 5],
    [60, 2, 1],
    [309, 2, 5],
    [310, 3, 1],
    [1310, 3, 5],
  ])('a sales figure of %i shows icons of kind %i, %i of them', async (sellNum, kind, count) => {
    await openHome(OTHER, { sell_num: sellNum });
    expect(grade().querySelectorAll('svg')).toHaveLength(count);
    // Without icons the kind has no visible meaning, so a figure of 0 is checked for its count
    // alone.
    if (count) expect(grade().dataset.kind).toBe(String(kind));
  });

  // Only a sex of 1 reads "他的"; 0 is worded like 2.
  it.each([
    [1, '他的3'],
    [2, '她的3'],
    [0, '她的3'],
  ])('the goods tab of a user of sex %j reads "%s", beside the reviews and posts counts', async (sex, label) => {
    await openHome(OTHER, { sex });
    // The numbers 3, 1 and 2 are `goodsall`, `pjsall` and `dtsall` of the profile answer, not
    // lengths of loaded lists: two goods are listed here, and reviews and posts are scripted
    // empty.
    expect(tabs().map((t) => t.textContent?.trim())).toEqual([label, '评价 1', '动态 2']);
  });

  it('loads the goods on sale first; "已售" asks for status 3 and shows the sold goods', async () => {
    await openHome(OTHER);
    expect(callsTo(backend, '/goods/SellInfoDetail')).toEqual([{ user_id: String(OTHER), status: '1' }]);
    expect(goodsTitles()).toEqual(['商品1', '商品2']);
    const filters = [...section().querySelectorAll<HTMLElement>('.home-page__filter')];
    expect(filters.map((f) => f.textContent?.trim())).toEqual(['在售 2', '已售 1']);
    filters[1].click();
    await vi.waitFor(() => expect(goodsTitles()).toEqual(['商品9']));
    expect(callsTo(backend, '/goods/SellInfoDetail').at(-1)).toEqual({ user_id: String(OTHER), status: '3' });
    section().querySelector<HTMLElement>('.goods-card')!.click();
    expect(top()).toMatchObject({ route: 'pages/Home/GoodsDetail/GoodsDetail', query: { id: '9' } });
  });

  it('an empty introduction reads "欢迎来到我的主页"', async () => {
    await openHome(OTHER, { introduction: '' });
    expect(section().querySelector('.home-page__intro')?.textContent).toBe('欢迎来到我的主页');
  });

  it("on another user's page: follow flips the button, the heart asks about the gift and sends it", async () => {
    backend.on('/api/usergoods/UserFollow', ok(null, '关注成功'));
    backend.on('/api/orders/paymentgift', ok(null, '赠送成功'));
    await openHome(OTHER, { sex: 1 });
    // Looks the button up afresh on each call, so a render that swaps the element cannot leave the
    // test reading an old one.
    const followButton = () => section().querySelector<HTMLElement>('.home-page__follow')!;
    expect(followButton().textContent?.trim()).toBe('+关注');
    followButton().click();
    await expectToast('关注成功');
    expect(followButton().textContent?.trim()).toBe('已关注');
    expect(callsTo(backend, '/usergoods/UserFollow')).toEqual([{ sell_user_id: String(OTHER) }]);
    // The second counter still shows the 9 from the profile: following changes the button but does
    // not raise the number on the page.
    expect(section().querySelector('.home-page__counter:nth-child(2) b')?.textContent).toBe('9');

    section().querySelector<HTMLElement>('.home-page__gift')!.click();
    const read = await answerDialogWith((d) => d.querySelector<HTMLElement>('.van-dialog__confirm')!);
    // The wording follows the profile's sex: 1 gives "男神" here, and the default 2 gives "女神" in
    // the next case.
    expect(read).toEqual({ title: '', message: '是否向男神购买魅力小礼物(52元)，送男神登上魅力榜？' });
    await expectToast('赠送成功');
    expect(callsTo(backend, '/orders/paymentgift')).toEqual([{ to_user_id: String(OTHER) }]);
  });

  it("a short wallet shows the backend's refusal and no success", async () => {
    backend.on('/api/orders/paymentgift', { body: { code: 1001, message: '钱包余额不足', data: null } });
    await openHome(OTHER);
    section().querySelector<HTMLElement>('.home-page__gift')!.click();
    expect((await answerDialog('确定')).message).toBe('是否向女神购买魅力小礼物(52元)，送女神登上魅力榜？');
    await expectToast('钱包余额不足');
    // The second check after a pause catches a success toast that would replace the refusal a
    // moment later.
    await settle(100);
    await expectToast('钱包余额不足');
  });

  it('on one\'s own page: no heart, "不能关注自己", and a post\'s "more" deletes instead of reporting', async () => {
    backend.on('/api/dynamics/Send', ok({ list: { data: [authoredPost({ id: 61, author: ME })] } }));
    backend.on('/api/user/DelUserDynamics', ok(null, '删除成功'));
    await openHome(ME);
    expect(section().querySelector('.home-page__gift')).toBeNull();
    // The follow button is still present on one's own page; the tap is turned down without a
    // request.
    section().querySelector<HTMLElement>('.home-page__follow')!.click();
    await expectToast('不能关注自己');
    expect(callsTo(backend, '/usergoods/UserFollow')).toEqual([]);

    // The tabs are goods, reviews and posts, so index 2 opens the posts. Their listing is
    // requested once, as the next check shows.
    tabs()[2].click();
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    expect(postListings()).toEqual([{ method: 'GET', path: `/api/dynamics/Send?user_id=${ME}` }]);
    cards()[0].querySelector<HTMLElement>('.post-card__more')!.click();
    expect(await answerDialog('确定')).toEqual({ title: '提示', message: '确定要删除该帖子吗？' });
    await expectToast('删除成功');
    expect(callsTo(backend, '/user/DelUserDynamics')).toEqual([{ id: '61' }]);
    // The card goes without a reload. The scripted listing still contains post 61, so a second
    // request would bring it back, and the count of listings below stays at one.
    expect(cards()).toHaveLength(0);
    expect(section().querySelector('.van-empty')).not.toBeNull();
    expect(postListings()).toHaveLength(1);
  });

  it("another user's post offers the reasons and shows the backend's message; its time is relative", async () => {
    backend.on(
      '/api/dynamics/Send',
      ok({ list: { data: [authoredPost({ id: 62, created_at: '2020-01-02 03:04:05' })] } }),
    );
    backend.on('/api/dynamics/ReportDynamics', ok(null, '已收到举报'));
    await openHome(OTHER);
    tabs()[2].click();
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    // A post this old shows its date and time, cut to the minute: the seconds, 05, are dropped.
    expect(cards()[0].querySelector('.post-card__time')?.textContent).toBe('2020-01-02 03:04');
    cards()[0].querySelector<HTMLElement>('.post-card__more')!.click();
    const sheet = await actionSheet();
    // The choices are the reasons the backend delivered in `beforeEach`, in the same order.
    expect(sheet.items).toEqual(REASONS);
    sheet.choose('其他');
    // The toast is the backend's own message and not a fixed text of the page.
    await expectToast('已收到举报');
    cards()[0].querySelector<HTMLElement>('.post-card__content')!.click();
    expect(top()).toMatchObject({ route: 'pages/Find/PostDetails/PostDetails', query: { id: '62' } });
  });

  it('the reviews tab lists the reviews; an empty one shows the placeholder', async () => {
    backend.on(
      '/api/goods/GetSellComment',
      ok([
        { user: { avatar: '', nickname: '买家' }, created_at: '2026-12-01 10:00', pl_level: '好评', content: '不错' },
      ]),
    );
    await openHome(OTHER);
    tabs()[1].click();
    await vi.waitFor(() => expect(section().querySelector('.review-item__content')?.textContent).toBe('不错'));
    expect(callsTo(backend, '/goods/GetSellComment')).toEqual([{ user_id: String(OTHER) }]);
    expect(section().querySelector('.van-empty')).toBeNull();
    // Leaving the tab and coming back must load the reviews again; if the first result were kept,
    // the old review would still show instead of the placeholder.
    backend.on('/api/goods/GetSellComment', ok([]));
    tabs()[0].click();
    // Waits until the goods tab is really up, so the second tap on the reviews is a true return.
    await vi.waitFor(() => expect(goodsTitles()).toHaveLength(2));
    tabs()[1].click();
    await vi.waitFor(() => expect(section().querySelector('.van-empty')).not.toBeNull());
  });
});
