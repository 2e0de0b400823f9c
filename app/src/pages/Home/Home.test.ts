/*
 * Drives the mounted home screen against a scripted server and judges it by the drawn page, the
 * requests received and the navigator's state. Nearly every test follows one order: register the
 * feed's answer, mount, then wait for the cards, because replies arrive asynchronously. The later
 * groups also play the part of the page that loads before the app: replies embedded in it, a feed
 * request sent early, a font probe and a copy of the header picture. Where something must not
 * happen, the test lets some time pass before checking, so that a late request would be caught.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPageWithEarlyRequests } from '../../../test/page-early-requests';
import { usePageTopPicture } from '../../../test/page-top-picture';
import { expectToast } from '../../../test/screen-actions';
import { mountScreen, settle } from '../../../test/screen-harness';
import { useScriptedBackend } from '../../../test/scripted-backend';
import { disconnectScriptedServers, heldAnswer, type Answer } from '../../../test/scripted-server';
import { globalData } from '@/globalData';
import { dispatcher } from '@/platform/events';
import { getCurrentPages, navState } from '@/platform/navigator';
import type { ScreenInstance } from '@/platform/screen';
import { storage } from '@/platform/storage';

const backend = useScriptedBackend();
const card = (id: number) => ({
  id,
  title: `商品${id}`,
  price: '50.00',
  goods_title_image: '/uploads/a.png',
  city: '杭州',
  avatar: '',
  nickname: '卖家',
});
const page = (ids: number[], total: number) => ({
  body: { code: 1000, message: '', data: { total, data: ids.map(card) } },
});
/**
 * Decoding the form body turns each value into text, which is why the expectations compare with
 * '1' and '20' and not with numbers.
 */
const feedCalls = () =>
  backend.received
    .filter((r) => r.path === '/api/index/Goods')
    .map((r) => Object.fromEntries(new URLSearchParams(r.body)));
const cards = () => [...document.querySelectorAll('.home__grid .goods-card__title')].map((e) => e.textContent);

// Gives each test one category, no pictures and no system message. The feed has no default here,
// so a test registers its own before mounting, and a test that needs other answers registers the
// same path again to replace these.
beforeEach(() => {
  backend.on('/api/index/GoodsClass', { body: { code: 1000, message: '', data: [{ id: 3, class_name: '数码' }] } });
  backend.on('/api/login/IndexImage', { body: { code: 1000, message: '', data: [] } });
  backend.on('/api/index/getsystemmsg', { body: { code: 1000, message: '', data: { total: 0, data: [] } } });
});

describe('home feed', () => {
  it('page 1 replaces, reach-bottom appends without indicator, and stops at total', async () => {
    // The total of 3 is spread over two pages: two cards on page 1 and one on page 2. After page 1
    // the list is short of the total (2 of 3), after page 2 it is complete (3 of 3).
    backend.on('/api/index/Goods', (req) =>
      new URLSearchParams(req.body).get('page') === '1' ? page([1, 2], 3) : page([3], 3),
    );
    const { screen } = await mountScreen('/pages/Home/Home');
    await vi.waitFor(() => expect(cards()).toEqual(['商品1', '商品2']));
    expect([...document.querySelectorAll('.van-tab')].map((t) => t.textContent?.trim())).toEqual(['全部', '数码']);
    expect(document.querySelector('.list-end')).toBeNull();
    screen.emit('reachBottom');
    await vi.waitFor(() => expect(cards()).toEqual(['商品1', '商品2', '商品3']));
    // Every item is shown: the list says it ends here.
    expect(document.querySelector('.list-end')?.textContent).toBe('没有更多了');
    // With 3 of 3 shown, reaching the bottom again must send nothing. The pause gives a wrong
    // third request time to arrive before the pages are counted.
    screen.emit('reachBottom');
    await settle(50);
    expect(feedCalls().map((c) => c.page)).toEqual(['1', '2']);
    expect(feedCalls()[0]).toEqual({ page: '1', limit: '20', goods_class: '0', version: '1' });
  });

  it('a failed request empties the grid and shows the placeholder', async () => {
    // The route reads this flag at each request, so the same registration first answers with a
    // card and then refuses.
    let fail = false;
    backend.on('/api/index/Goods', () =>
      fail ? { body: { code: 1001, message: '服务繁忙', data: null } } : page([1], 1),
    );
    const { screen } = await mountScreen('/pages/Home/Home');
    await vi.waitFor(() => expect(cards()).toEqual(['商品1']));
    fail = true;
    screen.emit('pullDownRefresh');
    await vi.waitFor(() => expect(cards()).toEqual([]));
    expect(document.querySelector('.van-empty')).not.toBeNull();
    // An empty grid after a refusal is not a finished list, so the end-of-list line must stay
    // away.
    expect(document.querySelector('.list-end')).toBeNull();
  });

  // Each row holds a case name, the stored token and the paths that must still reach the server.
  // The system message is in both rows because the page carries no reply for it. The image path
  // stays too, although the page brings a reply for type 1.
  it.each([
    ['signed out, the feed too', '', ['/api/login/IndexImage', '/api/index/getsystemmsg']],
    [
      'signed in, all but the feed, which leaves out the users one blocked',
      'T',
      ['/api/index/Goods', '/api/login/IndexImage', '/api/index/getsystemmsg'],
    ],
  ])('takes what the page came with: %s', async (_name, token, asked) => {
    storage.set('token', token);
    // The server would answer with card 7 while the page carries cards 1 and 2, so the titles on
    // screen tell which source was used.
    backend.on('/api/index/Goods', page([7], 1));
    const element = document.createElement('script');
    element.type = 'application/json';
    element.id = 'tv-page-replies';
    element.textContent = JSON.stringify([
      {
        path: '/index/GoodsClass',
        fields: {},
        anyViewer: true,
        reply: { code: 1000, message: '', data: [{ id: 5, class_name: '图书' }] },
      },
      {
        path: '/index/Goods',
        fields: { page: 1, limit: 20, goods_class: 0, version: 1 },
        anyViewer: false,
        reply: page([1, 2], 2).body,
      },
      { path: '/login/IndexImage', fields: { type: 1 }, anyViewer: true, reply: { code: 1000, message: '', data: [] } },
    ]);
    // The replies must be in the document before the screen is mounted, since mounting is what
    // starts the requests they stand in for.
    document.head.append(element);
    await mountScreen('/pages/Home/Home');
    await vi.waitFor(() => expect(cards()).toEqual(token ? ['商品7'] : ['商品1', '商品2']));
    await vi.waitFor(() => expect(document.querySelectorAll('.van-tab')).toHaveLength(2));
    expect(document.querySelectorAll('.van-tab')[1].textContent?.trim()).toBe('图书');
    // Sorted, because the order in which the requests arrive is not part of the rule; the chat
    // sign-in is left out of the comparison.
    const paths = () =>
      backend.received
        .map((r) => r.path)
        .filter((p) => p !== '/api/login/GetImToken')
        .sort();
    await vi.waitFor(() => expect(paths()).toEqual([...asked].sort()));
    // The wait above ends as soon as the expected paths are in; this second look catches a request
    // that comes later.
    await settle(50);
    expect(paths()).toEqual([...asked].sort());
  });

  it('a category tab asks for its goods and shows itself chosen; the chosen tab asks nothing again', async () => {
    backend.on('/api/index/Goods', page([1], 1));
    await mountScreen('/pages/Home/Home');
    const tabs = () => [...document.querySelectorAll<HTMLElement>('.van-tab')];
    const chosen = () => tabs().map((t) => t.classList.contains('van-tab--active'));
    await vi.waitFor(() => expect(tabs()).toHaveLength(2));
    expect(chosen()).toEqual([true, false]);
    tabs()[1].click();
    // The value sent is the category's id from the scripted reply, 3, and not the tab's position,
    // 1.
    await vi.waitFor(() => expect(feedCalls().at(-1)?.goods_class).toBe('3'));
    expect(chosen()).toEqual([false, true]);
    expect(tabs()[1].getAttribute('aria-selected')).toBe('true');
    const asked = feedCalls().length;
    tabs()[1].click();
    await settle(50);
    expect(feedCalls()).toHaveLength(asked);
  });

  it('a full page shows every card, in order, once the first screenful is painted', async () => {
    const ids = Array.from({ length: 20 }, (_, i) => i + 1);
    backend.on('/api/index/Goods', page(ids, 40));
    await mountScreen('/pages/Home/Home');
    // Compares the whole list of 20 and retries, so cards added after the first paint are waited
    // for, and a missing or misplaced one fails.
    await vi.waitFor(() => expect(cards()).toEqual(ids.map((id) => `商品${id}`)));
  });

  it('opens the system-message popup once when there is a message', async () => {
    backend.on('/api/index/Goods', page([], 0));
    backend.on('/api/index/getsystemmsg', {
      body: { code: 1000, message: '', data: { total: 1, data: [{ title: '公告', content: '<p>欢迎</p>' }] } },
    });
    const { screen } = await mountScreen('/pages/Home/Home');
    await vi.waitFor(() => expect(document.querySelector('.home__popup-body h2')?.textContent).toBe('公告'));
    // A second ready event must not ask for the message again, so the count stays at one.
    screen.emit('ready');
    await settle(50);
    expect(backend.received.filter((r) => r.path === '/api/index/getsystemmsg')).toHaveLength(1);
  });

  it.each([
    [150, '99+'],
    [7, '7'],
  ])('an unread count of %i sets the messages badge to %s, and a count of 0 removes it', async (count, text) => {
    storage.set('token', 'T');
    backend.on('/api/index/Goods', page([], 0));
    await mountScreen('/pages/Home/Home');
    // The event carries no number: the count has to be in the shared data before it is fired. The
    // badge is read straight after, with no wait, so it must be set while the event is being
    // handled. 150 is shown as 99+, 7 as it is, and 0 clears the text.
    globalData.unReadMessageNum = count;
    dispatcher.fire('em.unreadspot');
    expect(navState.badges[2]).toBe(text);
    globalData.unReadMessageNum = 0;
    dispatcher.fire('em.unreadspot');
    expect(navState.badges[2]).toBe('');
  });

  it('cards and banners load pictures sized for them, and only the first screen loads at once', async () => {
    // These cards have both a title image and a thumb; the addresses expected below are the
    // thumbs.
    const withThumbs = [1, 2, 3, 4, 5, 6].map((id) => ({ ...card(id), thumb: `/uploads/${id}.png?w=360` }));
    backend.on('/api/index/Goods', { body: { code: 1000, message: '', data: { total: 6, data: withThumbs } } });
    backend.on('/api/login/IndexImage', (req) =>
      new URLSearchParams(req.body).get('type') === '1'
        ? {
            body: {
              code: 1000,
              message: '',
              data: [1, 2].map((id) => ({ id, img_url: `/uploads/banner${id}.jpg`, href_url: '' })),
            },
          }
        : { body: { code: 1000, message: '', data: [] } },
    );
    await mountScreen('/pages/Home/Home');
    await vi.waitFor(() => expect(document.querySelectorAll('.home__banner')).toHaveLength(2));
    await vi.waitFor(() => expect(cards()).toHaveLength(6));
    const pictures = (selector: string) =>
      [...document.querySelectorAll<HTMLImageElement>(selector)].map((img) => [
        img.getAttribute('src'),
        img.getAttribute('loading'),
      ]);
    expect(pictures('.home__banner')).toEqual([
      ['/uploads/banner1.jpg?w=720', 'eager'],
      ['/uploads/banner2.jpg?w=720', 'lazy'],
    ]);
    // Cards 1 to 4 load at once, cards 5 and 6 are lazy. Of the banners only the first is eager.
    expect(pictures('.home__grid .goods-card__cover img')).toEqual(
      [1, 2, 3, 4, 5, 6].map((id) => [`/uploads/${id}.png?w=360`, id <= 4 ? 'eager' : 'lazy']),
    );
  });

  it('gated cards open registration for visitors', async () => {
    backend.on('/api/index/Goods', page([9], 1));
    await mountScreen('/pages/Home/Home');
    await vi.waitFor(() => expect(cards()).toEqual(['商品9']));
    document.querySelector<HTMLElement>('.goods-card')!.click();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/Home/Home', 'pages/Login/Register/Register']);
  });
});

/** The page's top picture, still on its way. */
const topPictureLoading = () => {
  const picture = document.createElement('img');
  picture.id = 'tv-top-picture';
  // An image without a source reports itself as complete, so the property is overridden to look
  // unfinished. Tests end the loading by dispatching the load event themselves.
  Object.defineProperty(picture, 'complete', { value: false, configurable: true });
  document.body.prepend(picture);
  return picture;
};

describe('signed in, the first feed page the page asked for before the app ran', () => {
  const FIRST_PAGE = { page: 1, limit: 20, goods_class: 0, version: 1 };
  const feedSent = () =>
    backend.received.filter((r) => r.path === '/api/index/Goods').map((r) => [r.headers.authorization, r.body]);
  // Compared as raw text, so the order of the fields counts as well as their values.
  const SENT = 'page=1&limit=20&goods_class=0&version=1';
  // Starts as a no-op so that the cleanup can call it even when a test failed before opening the
  // page.
  let closePage = () => {};
  afterEach(() => {
    closePage();
    vi.restoreAllMocks();
  });
  const openPage = () =>
    (closePage = openPageWithEarlyRequests(backend.url, [{ path: '/index/Goods', fields: FIRST_PAGE }]));

  it("is the screen's first page, asked for once with the viewer's sign-in", async () => {
    storage.set('token', 'T');
    // Holding the reply keeps the early request unanswered while the screen mounts, so the screen
    // has to join a request under way instead of sending its own.
    const held = heldAnswer();
    backend.on('/api/index/Goods', held.route);
    openPage();
    await vi.waitFor(() => expect(feedSent()).toEqual([['BearerT', SENT]]));
    await mountScreen('/pages/Home/Home');
    await settle(50);
    held.release(page([4, 5], 2));
    await vi.waitFor(() => expect(cards()).toEqual(['商品4', '商品5']));
    await settle(50);
    expect(feedSent()).toEqual([['BearerT', SENT]]);
  });

  it("waits for the page's top picture, and is not sent once the app has asked for itself", async () => {
    storage.set('token', 'T');
    backend.on('/api/index/Goods', page([3], 1));
    const first = topPictureLoading();
    openPage();
    await settle(50);
    expect(feedSent()).toEqual([]);
    first.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(feedSent()).toHaveLength(1));
    // Both pictures use the same id, so the first must go before the second is added. The first
    // opening is closed as well, because opening again overwrites its closing function.
    first.remove();
    closePage();

    const second = topPictureLoading();
    openPage();
    await mountScreen('/pages/Home/Home');
    await vi.waitFor(() => expect(cards()).toEqual(['商品3']));
    expect(second.isConnected).toBe(true);
    second.dispatchEvent(new Event('load'));
    await settle(50);
    // One request came from the first opening and one from the mounted screen; the second
    // picture's late load adds none.
    expect(feedSent()).toHaveLength(2);
    second.remove();
  });

  const SERVER_ERROR: Answer = { status: 500, body: { errcode: 500, errmsg: '服务器错误' } };
  // Reads the clock before replacing it, then freezes it 20 seconds ahead: a reading of 300 ms
  // becomes 20300 ms.
  const longPast = () => {
    const now = performance.now();
    vi.spyOn(performance, 'now').mockReturnValue(now + 20_000);
  };
  // Each row holds the case, the first answer, the action that spoils it and the sign-in the
  // repeated request must carry. Only the account change expects a different one, BearerU.
  it.each<[string, Answer | 'held', () => void, string]>([
    ['the server failed it', SERVER_ERROR, () => {}, 'BearerT'],
    ['its connection was cut', 'held', disconnectScriptedServers, 'BearerT'],
    ['another account signed in since', 'held', () => storage.set('token', 'U'), 'BearerU'],
    ['the first screen is long past', page([1], 1), longPast, 'BearerT'],
  ])('is asked for again when %s', async (_case, first, spoil, signIn) => {
    storage.set('token', 'T');
    const held = heldAnswer();
    let calls = 0;
    // The first call gets the row's answer and later calls get card 8, so seeing card 8 proves
    // that the second reply was used.
    backend.on('/api/index/Goods', () => (++calls > 1 ? page([8], 1) : first === 'held' ? held.route() : first));
    openPage();
    // The early request must have arrived before it is spoiled, or the new token could end up on
    // the first request too.
    await vi.waitFor(() => expect(feedSent()).toHaveLength(1));
    spoil();
    await mountScreen('/pages/Home/Home');
    await vi.waitFor(() => expect(cards()).toEqual(['商品8']));
    expect(feedSent()).toEqual([
      ['BearerT', SENT],
      [signIn, SENT],
    ]);
  });

  it('a refusal in it is told as the screen would tell its own', async () => {
    storage.set('token', 'T');
    backend.on('/api/index/Goods', { body: { code: 1001, message: '服务繁忙', data: null } });
    // the chat sign-in's answer would tell its own refusal over it
    backend.on('/api/login/GetImToken', heldAnswer().route);
    openPage();
    await vi.waitFor(() => expect(feedSent()).toHaveLength(1));
    await mountScreen('/pages/Home/Home');
    await expectToast('服务繁忙');
    await settle(50);
    // Unlike the failed replies above, a refusal counts as an answer and is not asked for again.
    expect(feedSent()).toHaveLength(1);
  });
});

describe("the page's own script, before the app has come", () => {
  let closePage = () => {};
  afterEach(() => closePage());
  const probe = () => document.getElementById('tv-font-probe');

  it("lays the app's text styles out of sight once the top picture is on the screen, and leaves nothing behind", async () => {
    const picture = topPictureLoading();
    closePage = openPageWithEarlyRequests(backend.url, []);
    await settle(50);
    // the top picture's paint goes first
    expect(probe()).toBeNull();
    picture.dispatchEvent(new Event('load'));
    // Checked with no wait after the load event, so the probe has to be added while that event is
    // handled; its removal may come later.
    expect(probe()?.style.visibility).toBe('hidden');
    expect(probe()?.getAttribute('aria-hidden')).toBe('true');
    await vi.waitFor(() => expect(probe()).toBeNull());
    picture.remove();
  });
});

describe("the page's own copy of the header picture", () => {
  const pagePicture = usePageTopPicture();
  // Returns a function because the table is built before any screen exists; the picture is looked
  // up only when the case runs.
  const ownHeader = (event: string) => () =>
    void document.querySelector('.home-header__picture')!.dispatchEvent(new Event(event));

  it.each([
    ["the screen's own header picture is in", ownHeader('load')],
    ["the screen's own header picture failed", ownHeader('error')],
    ['the user opens another screen above it', (screen: ScreenInstance) => screen.hide()],
    ['the screen is closed', (screen: ScreenInstance) => screen.unload()],
  ])('stays over the screen until %s', async (_case, until) => {
    backend.on('/api/index/Goods', page([1], 1));
    const { screen } = await mountScreen('/pages/Home/Home');
    await vi.waitFor(() => expect(cards()).toEqual(['商品1']));
    // Cards on the screen are not enough to remove the copy; it must still be there until the
    // row's event happens.
    expect(pagePicture()).not.toBeNull();
    until(screen);
    await vi.waitFor(() => expect(pagePicture()).toBeNull());
  });
});
