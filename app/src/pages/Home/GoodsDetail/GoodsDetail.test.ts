/*
 * Exercises the goods detail screen from its first request to the screens it leads to, against a
 * scripted backend and through the DOM. One builder supplies the detail answer and a sign-in
 * helper fills the storage the screen reads; a test calls these before opening the screen, then
 * taps and compares toasts, recorded requests and the route on top. Held answers are used where
 * the order of steps matters, so that the state before an answer can be examined. The last group
 * covers a copy of the first picture that belongs to the page and must give way to the screen.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  click,
  expectToast,
  ok,
  paths,
  quietIm,
  refused,
  sent,
  shownToast,
  texts,
} from '../../../../test/browse-fixtures';
import { msAfterAnswer } from '../../../../test/interactions';
import { mountedShell } from '../../../../test/mounted-shell';
import { usePageTopPicture } from '../../../../test/page-top-picture';
import { mountScreen, settle } from '../../../../test/screen-harness';
import { useScriptedBackend } from '../../../../test/scripted-backend';
import { heldAnswer } from '../../../../test/scripted-server';
import { getCurrentPages, queryJson, reLaunch, resetNavigator, topScreen } from '@/platform/navigator';
import Shell from '@/platform/Shell.vue';
import type { ScreenInstance } from '@/platform/screen';
import { storage } from '@/platform/storage';
import { config } from '@/utils/http';

const backend = useScriptedBackend();
/**
 * Stands both as owner of the goods and as the id in user_info, so signing in with this id turns
 * the goods into the user's own.
 */
const SELLER = 21;
const ROUTE = '/pages/Home/GoodsDetail/GoodsDetail?id=7';

/**
 * Builds a complete successful detail answer in which a test changes only what it is about.
 * Without overrides there are no reviews, messages, like, follow or description, and two pictures.
 * leave_count is set apart from messages, so the two can differ, and goods_image is a JSON string
 * that the screen has to parse.
 */
function detail(
  overrides: {
    reviews?: unknown[];
    leave_count?: number;
    messages?: unknown[];
    zan?: number;
    follow?: number;
    content?: string;
    pictures?: string[];
  } = {},
) {
  return ok({
    goods_info: {
      id: 7,
      user_id: SELLER,
      title: '九成新自行车',
      price: '320.00',
      want: 3,
      zan: 5,
      show: 40,
      goods_title_image: '/uploads/bike-1.jpg',
      goods_image: JSON.stringify(overrides.pictures ?? ['/uploads/bike-1.jpg', '/uploads/bike-2.jpg']),
      city: '杭州',
      status: 1,
      content: overrides.content ?? '',
    },
    goods_comment: { comment_info: overrides.reviews ?? [] },
    goods_zan: overrides.zan ?? 0,
    leave_message: { leave_count: overrides.leave_count ?? 0, leave_info: overrides.messages ?? [] },
    user_info: {
      user_id: SELLER,
      nickname: '老王',
      avatar: '/uploads/wang.png',
      sex: 1,
      age: 34,
      settlein: '2024-01-05',
      introduction: '',
      video: '',
      follow: overrides.follow ?? 0,
      huanxin_account: 'im-wang',
    },
  });
}

/**
 * Fills in everything the chat later passes on about the user, besides the token and id that the
 * actions depend on. Call it before the screen opens. Any id other than SELLER makes the user a
 * buyer.
 */
function signIn(id: number) {
  storage.set('token', 'T');
  storage.set('id', id);
  storage.set('myUsername', 'im-me');
  storage.set('nickname', '买家小李');
  storage.set('avatar', '/uploads/li.png');
  storage.set('auth', 1);
}

/** Requests made after the detail has loaded, other than the IM credentials. */
const actions = () => paths(backend).filter((p) => p !== '/goods/GoodsDetail' && p !== '/login/GetImToken');
const top = () => getCurrentPages().at(-1)!;

/**
 * Waits for the title because nothing of the detail is drawn before its answer arrives. It does
 * not sign in, so a test without signIn runs as a guest.
 */
async function openDetail() {
  await mountScreen(ROUTE, { beneath: null });
  await vi.waitFor(() => expect(document.querySelector('.detail__title')?.textContent).toBe('九成新自行车'));
}

// An empty imgUrl leaves picture paths as the backend sent them. It is set before every test
// because some tests put a host there and config is shared by the whole file.
beforeEach(() => {
  quietIm(backend);
  config.imgUrl = '';
});

describe('goods detail', () => {
  it('draws nothing until the detail has arrived, and nothing after a failure', async () => {
    backend.on('/api/goods/GoodsDetail', refused('商品不存在'));
    await mountScreen(ROUTE, { beneath: null });
    await expectToast('商品不存在');
    expect(document.querySelector('.detail')).toBeNull();
    expect(sent(backend, '/goods/GoodsDetail')).toEqual([{ goods_id: '7' }]);
  });

  it('asks for the goods as the screen opens, before its own files have run, and only that once', async () => {
    // Holding the answer keeps the request pending while the shell is mounted, so the test can
    // separate sending the request from drawing its result.
    const held = heldAnswer();
    backend.on('/api/goods/GoodsDetail', held.route);
    resetNavigator();
    reLaunch({ url: ROUTE });
    // no shell yet: nothing of the screen itself has loaded
    await vi.waitFor(() => expect(sent(backend, '/goods/GoodsDetail')).toEqual([{ goods_id: '7' }]));
    // Mounted only after the request was seen, which proves that launching the route sends it and
    // not the screen's own code.
    mountedShell(mount(Shell, { attachTo: document.body }));
    await vi.waitFor(() => expect(topScreen()!.isStarted).toBe(true));
    held.release(detail());
    await vi.waitFor(() => expect(document.querySelector('.detail__title')?.textContent).toBe('九成新自行车'));
    // Still one request after drawing: the screen took up the one already under way instead of
    // sending its own.
    expect(sent(backend, '/goods/GoodsDetail')).toHaveLength(1);
  });

  // leave_count is 4 while a single message is listed, so the heading 全部留言(4) has to come from the
  // count. The answer has no such count for reviews, and one listed review gives 商品评价(1).
  it.each([
    ['neither section without reviews and at leave_count 0', {}, [], []],
    [
      'both sections with their counts',
      {
        reviews: [
          { avatar: '', nickname: '小张', created_at: '2024-03-09 08:05:33', pl_level: '好评', content: '很好' },
        ],
        leave_count: 4,
        messages: [{ avatar: '', nickname: '小赵', created_at: '2024-03-10 21:40:00', content: '还在吗' }],
      },
      ['商品评价(1)'],
      ['全部留言(4)'],
    ],
  ])('shows %s', async (_name, overrides, reviewHead, messageHead) => {
    backend.on('/api/goods/GoodsDetail', detail(overrides));
    await openDetail();
    expect(texts('.detail__reviews h3')).toEqual(reviewHead);
    expect(texts('.detail__messages h3')).toEqual(messageHead);
    // In the first row there are no items to read. In the second the times lose their seconds,
    // 08:05:33 becoming 08:05.
    if (reviewHead.length) {
      expect(texts('.review-item__time')).toEqual(['2024-03-09 08:05']);
      expect(texts('.review-item__level')).toEqual(['好评']);
      expect(texts('.message-item__time')).toEqual(['2024-03-10 21:40']);
    }
  });

  it('shows the counters, the report link and the seller', async () => {
    backend.on('/api/goods/GoodsDetail', detail());
    await openDetail();
    expect(texts('.detail__counters > *')).toEqual(['3人想要', '5超赞', '40浏览', '商品ID：7 投诉']);
    expect(document.querySelector('.detail__price')?.textContent).toBe('￥320.00');
    expect(document.querySelector('.detail__seller-since')?.textContent).toBe('入驻2024-01-05');
    // The badge shows the age, 34, while sex 1 selects its male look.
    expect(document.querySelector('.detail__seller .sex-badge--male')?.textContent?.trim()).toBe('34');
    // An empty introduction leaves the element out altogether instead of drawing an empty one.
    expect(document.querySelector('.detail__seller-intro')).toBeNull();
    // The screen adds ?w=720 to the path of both pictures; with imgUrl empty nothing is put in
    // front of them.
    expect(
      [...document.querySelectorAll<HTMLImageElement>('.detail__picture')].map((i) => i.getAttribute('src')),
    ).toEqual(['/uploads/bike-1.jpg?w=720', '/uploads/bike-2.jpg?w=720']);
  });

  it.each([
    ['shows the description under the title, its lines kept', '车况很好。\n送一把车锁。', '车况很好。\n送一把车锁。'],
    ['shows no description where the seller wrote none', '', null],
  ])('%s', async (_case, content, shown) => {
    backend.on('/api/goods/GoodsDetail', detail({ content }));
    await openDetail();
    // The + in the selector demands that the description directly follows the title. If there is
    // none the result is null, which is what the second row expects.
    const description = document.querySelector('.detail__summary .detail__title + .detail__description');
    expect(description?.textContent ?? null).toBe(shown);
  });

  it('a like flips the icon while "超赞" keeps its loaded value', async () => {
    signIn(3);
    backend.on('/api/goods/GoodsDetail', detail({ zan: 0 }));
    backend.on('/api/goods/Zan', ok({ zan: 1 }, '点赞成功'));
    await openDetail();
    expect(document.querySelector('.detail__action .van-icon')?.classList.contains('van-icon-like-o')).toBe(true);
    click('.detail__action');
    await expectToast('点赞成功');
    await vi.waitFor(() =>
      expect(document.querySelector('.detail__action .van-icon')?.classList.contains('van-icon-like')).toBe(true),
    );
    // The loaded 5 stays 5 after the like; only the icon reflects the answer.
    expect(texts('.detail__counters > *')[1]).toBe('5超赞');
    expect(sent(backend, '/goods/Zan')).toEqual([{ goods_id: '7' }]);
  });

  it('a refused like keeps the icon', async () => {
    signIn(3);
    // Starts out liked, so an icon that flipped before the answer and was not put back would show
    // up here.
    backend.on('/api/goods/GoodsDetail', detail({ zan: 1 }));
    backend.on('/api/goods/Zan', refused('操作太频繁'));
    await openDetail();
    click('.detail__action');
    await expectToast('操作太频繁');
    expect(document.querySelector('.detail__action .van-icon')?.classList.contains('van-icon-like')).toBe(true);
  });

  // Buying, chatting and following each have their own message for the owner, and all three stop
  // before a request or a change of screen.
  it.each([
    ['.detail__buy', '不能购买自己的商品'],
    ['.detail__chat', '不能和自己聊天哦~'],
    ['.detail__follow', '不能关注自己'],
  ])('on one\'s own goods %s toasts "%s" and sends nothing', async (button, toast) => {
    signIn(SELLER);
    backend.on('/api/goods/GoodsDetail', detail());
    await openDetail();
    click(button);
    await vi.waitFor(() => expect(shownToast()).toBe(toast));
    // Leaves time for a request or navigation started in spite of the toast to become visible.
    await settle(50);
    expect(actions()).toEqual([]);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/Home/GoodsDetail/GoodsDetail']);
  });

  it('the follow button does nothing without a token', async () => {
    // An id without a token, and not the seller's, so the check for one's own goods cannot be what
    // stops the tap. Nothing at all is shown, not even a toast.
    storage.set('id', 3);
    backend.on('/api/goods/GoodsDetail', detail());
    await openDetail();
    click('.detail__follow');
    await settle(50);
    expect(actions()).toEqual([]);
    expect(shownToast()).toBe('');
    expect(document.querySelector('.detail__follow')?.textContent?.trim()).toBe('+关注');
  });

  it("the follow button follows and unfollows through the backend's toggle", async () => {
    signIn(3);
    backend.on('/api/goods/GoodsDetail', detail({ follow: 0 }));
    // The backend holds the state here: both taps send the same body, and the answer alone decides
    // whether the button reads 已关注 or +关注.
    let following = false;
    backend.on('/api/usergoods/UserFollow', () => {
      following = !following;
      return following ? ok({ follow: 1 }, '关注成功') : ok({ follow: 0 }, '已取消关注');
    });
    await openDetail();
    click('.detail__follow');
    await expectToast('关注成功');
    await vi.waitFor(() => expect(document.querySelector('.detail__follow')?.textContent?.trim()).toBe('已关注'));
    click('.detail__follow');
    await expectToast('已取消关注');
    await vi.waitFor(() => expect(document.querySelector('.detail__follow')?.textContent?.trim()).toBe('+关注'));
    expect(sent(backend, '/usergoods/UserFollow')).toEqual([
      { sell_user_id: String(SELLER) },
      { sell_user_id: String(SELLER) },
    ]);
    expect(top().route).toBe('pages/Home/GoodsDetail/GoodsDetail');
  });

  it('a refused want keeps the user on the detail', async () => {
    signIn(3);
    backend.on('/api/goods/GoodsDetail', detail());
    backend.on('/api/goods/Addwant', refused('商品已下架'));
    await openDetail();
    click('.detail__chat');
    await expectToast('商品已下架');
    // The pause would let a chat opened regardless of the refusal reach the top of the stack.
    await settle(50);
    expect(top().route).toBe('pages/Home/GoodsDetail/GoodsDetail');
  });

  it('the chat opens only after /goods/Addwant succeeded, with the conversation and the goods in the query', async () => {
    signIn(3);
    // Set before the screen opens, so that full addresses can be told apart from bare paths in the
    // query.
    config.imgUrl = 'https://img.example';
    backend.on('/api/goods/GoodsDetail', detail());
    const addwant = heldAnswer();
    backend.on('/api/goods/Addwant', addwant.route);
    await openDetail();
    click('.detail__chat');
    await vi.waitFor(() => expect(sent(backend, '/goods/Addwant')).toEqual([{ goods_id: '7' }]));
    // The request is out but unanswered, and 60 ms later the user is still on the detail. The chat
    // therefore waits for the answer and not just for the request to be sent.
    await settle(60);
    expect(top().route).toBe('pages/Home/GoodsDetail/GoodsDetail');
    addwant.release(ok(null));
    await vi.waitFor(() => expect(top().route).toBe('pages/News/ChartRoom/ChartRoom'));

    const { query } = top();
    // Comparing key and entry lists, not objects, also fixes the order in which they are written.
    expect(Object.keys(query)).toEqual(['username', 'orderinfo']);
    const conversation = queryJson<Record<string, unknown>>(query, 'username')!;
    // The seller's picture travels in two forms: avatar with the host in front and headb as the
    // bare path. nicka, heada and ida describe the signed-in user; nickb, headb and idb the
    // seller.
    expect(Object.entries(conversation)).toEqual([
      ['your', 'im-wang'],
      ['myName', 'im-me'],
      ['nick', '老王'],
      ['avatar', 'https://img.example/uploads/wang.png'],
      ['userid', SELLER],
      ['nickb', '老王'],
      ['nicka', '买家小李'],
      ['heada', '/uploads/li.png'],
      ['headb', '/uploads/wang.png'],
      ['ida', 3],
      ['idb', SELLER],
      ['auth', 1],
    ]);
    // goods_id is the text '7' from the route, not the number in the answer, and the picture
    // already carries the host.
    expect(Object.entries(queryJson<Record<string, unknown>>(query, 'orderinfo')!)).toEqual([
      ['goods_id', '7'],
      ['goods_name', '九成新自行车'],
      ['goods_image', 'https://img.example/uploads/bike-1.jpg'],
      ['price', '320.00'],
    ]);
  });

  it('"立即购买" hands the order screen the goods with full picture addresses and the seller\'s nickname', async () => {
    signIn(3);
    config.imgUrl = 'https://img.example';
    backend.on('/api/goods/GoodsDetail', detail());
    await openDetail();
    click('.detail__buy');
    // Read straight after the click: no request stands between the tap and the order screen, which
    // the empty action list below confirms.
    expect(top().route).toBe('pages/Home/SubOrder/SubOrder');
    const goods = queryJson<Record<string, unknown>>(top().query, 'goods_info')!;
    // goods_image goes over as a parsed array with the host added, while goods_title_image stays a
    // bare path. Further fields are tolerated by this match.
    expect(goods).toMatchObject({
      id: 7,
      title: '九成新自行车',
      price: '320.00',
      goods_title_image: '/uploads/bike-1.jpg',
      nickname: '老王',
      goods_image: ['https://img.example/uploads/bike-1.jpg', 'https://img.example/uploads/bike-2.jpg'],
    });
    expect(actions()).toEqual([]);
  });

  it('a sent message closes and empties the sheet, and the detail reloads 1500 ms later', async () => {
    signIn(3);
    backend.on('/api/goods/GoodsDetail', detail());
    backend.on('/api/goods/GoodsMessage', ok(null, '留言成功'));
    await openDetail();
    click('.detail__action:nth-child(2)');
    await vi.waitFor(() => expect(document.querySelector('.detail__sheet textarea')).not.toBeNull());
    // The footer is hidden while the sheet is open, so its display style serves as the sign of the
    // sheet's state from here on.
    expect(document.querySelector<HTMLElement>('.detail__footer')!.style.display).toBe('none');
    const input = document.querySelector<HTMLTextAreaElement>('.detail__sheet textarea')!;
    input.value = '  还能便宜点吗？ ';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    click('.compose-sheet__send');
    await expectToast('留言成功');
    expect(sent(backend, '/goods/GoodsMessage')).toEqual([{ content: '还能便宜点吗？', goods_id: '7' }]);
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.detail__footer')!.style.display).toBe(''));
    // The same textarea element is looked at again: closing empties it instead of replacing it.
    expect(input.value).toBe('');
    expect(sent(backend, '/goods/GoodsDetail')).toHaveLength(1);
    // Measured from the backend's answer, not from the tap, so time spent on sending does not
    // count towards the 1500 ms. A reload that came too soon would give a smaller number.
    const reloaded = await msAfterAnswer(backend, '/api/goods/GoodsMessage', () =>
      expect(sent(backend, '/goods/GoodsDetail')).toHaveLength(2),
    );
    expect(reloaded).toBeGreaterThanOrEqual(1500);
  });

  it('a refused message keeps the sheet open with its text', async () => {
    signIn(3);
    backend.on('/api/goods/GoodsDetail', detail());
    backend.on('/api/goods/GoodsMessage', refused('请输入留言内容'));
    await openDetail();
    click('.detail__action:nth-child(2)');
    await vi.waitFor(() => expect(document.querySelector('.detail__sheet textarea')).not.toBeNull());
    const input = document.querySelector<HTMLTextAreaElement>('.detail__sheet textarea')!;
    input.value = '   ';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    click('.compose-sheet__send');
    await expectToast('请输入留言内容');
    // The text is trimmed to '' but still sent; refusing an empty message is left to the backend,
    // whose words become the toast.
    expect(sent(backend, '/goods/GoodsMessage')).toEqual([{ content: '', goods_id: '7' }]);
    expect(document.querySelector<HTMLElement>('.detail__footer')!.style.display).toBe('none');
  });

  it("plays the seller's video, or says there is none", async () => {
    // The default answer has an empty video, so tapping play must give the toast and leave the
    // route alone.
    backend.on('/api/goods/GoodsDetail', detail());
    await openDetail();
    click('.detail__play');
    await expectToast('该用户未上传视频');
    expect(top().route).toBe('pages/Home/GoodsDetail/GoodsDetail');
  });

  it("links to the full review and message lists, the seller's page and the report form", async () => {
    backend.on(
      '/api/goods/GoodsDetail',
      detail({
        reviews: [
          { avatar: '', nickname: '小张', created_at: '2024-03-09 08:05:33', pl_level: '中评', content: '一般' },
        ],
        leave_count: 1,
        messages: [{ avatar: '', nickname: '小赵', created_at: '2024-03-10 21:40:00', content: '在' }],
      }),
    );
    await openDetail();
    const opened: string[] = [];
    // Every tap leaves the detail, so the page reached is noted first and the detail is then
    // mounted afresh for the next selector.
    for (const selector of ['.detail__reviews a', '.detail__messages a', '.detail__seller-name', '.detail__report']) {
      click(selector);
      const page = top();
      // Joining route and query into one string lets a single comparison cover both the target and
      // its parameters.
      opened.push(`${page.route}?${new URLSearchParams(page.query)}`);
      await mountScreen(ROUTE, { beneath: null });
      await vi.waitFor(() => expect(document.querySelector('.detail__title')).not.toBeNull());
    }
    expect(opened).toEqual([
      'pages/Home/CommentList/CommentList?id=7',
      'pages/Home/AllMessages/AllMessages?id=7',
      `pages/Home/UserHome/UserHome?user_id=${SELLER}`,
      'pages/User/FeedBack/FeedBack?goods_id=7',
    ]);
  });
});

describe("the page's own copy of the first picture", () => {
  const pagePicture = usePageTopPicture();

  it("stays over the screen until the screen's own first picture is in", async () => {
    backend.on('/api/goods/GoodsDetail', detail());
    await openDetail();
    // The detail is drawn and 50 ms have passed, yet the copy is still there: the arrival of the
    // data alone must not remove it, or the picture would blink out.
    await settle(50);
    expect(pagePicture()).not.toBeNull();
    // Dispatching load by hand puts the moment at which the screen's own picture is in under the
    // test's control.
    document.querySelector('.detail__picture')!.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(pagePicture()).toBeNull());
  });

  // In neither case will a picture of the screen ever load, so waiting for a load event would
  // leave the copy there for good.
  it.each([
    ['the detail is refused', refused('商品不存在')],
    ['the goods have no pictures', detail({ pictures: [] })],
  ])('goes at once when %s', async (_case, answer) => {
    backend.on('/api/goods/GoodsDetail', answer);
    await mountScreen(ROUTE, { beneath: null });
    await vi.waitFor(() => expect(pagePicture()).toBeNull());
  });

  // Leaving unloads the screen, while opening another above it merely hides it; the copy has to go
  // either way, or it would cover the next screen.
  it.each([
    ['leaves the screen', (screen: ScreenInstance) => screen.unload()],
    ['opens another screen above it', (screen: ScreenInstance) => screen.hide()],
  ])('goes when the user %s before the pictures are in', async (_case, leave) => {
    backend.on('/api/goods/GoodsDetail', detail());
    const { screen } = await mountScreen(ROUTE, { beneath: null });
    // The picture element exists but no load event has been dispatched, so the copy's removal is
    // owed to leaving.
    await vi.waitFor(() => expect(document.querySelector('.detail__picture')).not.toBeNull());
    leave(screen);
    await vi.waitFor(() => expect(pagePicture()).toBeNull());
  });
});
