/*
 * Drives a phone-sized browser against a server started for the suite and checks the screens for
 * browsing goods, searching, sellers and the ranking. The expected lists mostly come from asking
 * the HTTP API directly, after which the page is polled until it shows the same titles in the same
 * order. The tests share one server, one browser and one signed-in page, so they depend on their
 * written order and on the home screen being restored for the next one. Tests that watch how a
 * page starts open an extra page in the same context, which shares its storage.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext, screenshotOnFailure, shot } from '../support/browser.js';
import { demoAccounts, signInByPassword, storeSignIn } from '../support/demo-accounts.js';
import { startServer, type StartedServer } from '../support/server.js';

/**
 * Holds the two fields of a feed entry that the tests read: titles to compare lists, and the id to
 * build a detail address.
 */
interface Card {
  id: number;
  title: string;
}

describe('browsing the seeded marketplace in a phone browser', () => {
  let server: StartedServer;
  let browser: Browser;
  let page: Page;

  // Scoping by route keeps equal class names on another screen from matching. Locators are lazy,
  // so these helpers may be called before the screen exists and search again on each use.
  const screen = (route: string) => page.locator(`.screen[data-route="${route}"]`);
  const home = () => screen('pages/Home/Home');
  // Reads whatever is there at once and gives an empty array when no card is drawn yet, so callers
  // poll it.
  const homeTitles = () => home().locator('.home__grid .goods-card__title').allInnerTexts();
  /** A screenshot once the loading indicator has faded away. */
  async function look(name: string) {
    // isVisible answers false at once when there is no toast at all, so this also passes on
    // screens that never showed one.
    await expect.poll(() => page.locator('.van-toast').first().isVisible()).toBe(false);
    await shot(page, name);
  }

  /** What the feed endpoint answers, as the oracle for what the screens must show. */
  async function feed(fields: Record<string, string>): Promise<{ total: number; data: Card[] }> {
    // The spread comes last, so a caller's fields can replace the default page and limit. The
    // request is sent from the test process, not from the page, so routes set on a page neither
    // see nor count it.
    const res = await fetch(`${server.url}/api/index/Goods`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ page: '1', limit: '20', ...fields }).toString(),
    });
    // The answer is an envelope whose data holds the total and an inner data array; one layer is
    // removed here, so callers still write .data for the cards.
    return ((await res.json()) as { data: { total: number; data: Card[] } }).data;
  }

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    page = await (await phoneContext(browser, server.url)).newPage();
    // The seeded accounts must contain a buyer; without one the sign-in below gets undefined and
    // the whole suite fails in setup.
    const buyer = demoAccounts(server.dataDir).find((a) => a.role === 'buyer')!;
    // The app is opened before the sign-in is stored, so that storeSignIn works on a page of the
    // server's origin and not on a blank one.
    await page.goto('/pages/Home/Home');
    await storeSignIn(page, await signInByPassword(server.url, buyer));
  });
  afterAll(async () => {
    // The optional calls let the teardown run when setup stopped before these were assigned. The
    // browser goes first, so no open page is left talking to a stopped server.
    await browser?.close();
    await server?.stop();
  });

  it('the home feed shows goods, a category tab filters them, and reaching the bottom loads more', async () => {
    await screenshotOnFailure(page, 'browse-feed', async () => {
      const all = await feed({ goods_class: '0', version: '1' });
      // The endpoint is asked for 20 cards, so a total above 20 guarantees a second page;
      // otherwise the scroll step below would have nothing to load.
      expect(all.total).toBeGreaterThan(20);
      await expect.poll(homeTitles).toEqual(all.data.map((g) => g.title));
      // A stray popup (the seeded system message) must not cover the feed for the next steps.
      const close = home().locator('.home__popup-close');
      await expect.poll(() => close.isVisible()).toBe(true);
      await look('browse-home');
      await close.tap();

      const tab = home().locator('.van-tab', { hasText: '电脑办公' });
      await tab.tap();
      const classes = (await (await fetch(`${server.url}/api/index/GoodsClass`, { method: 'POST' })).json()) as {
        data: { id: number; class_name: string }[];
      };
      // The id is looked up by the tab's visible name, so the test doesn't depend on which number
      // the seed gave the category.
      const office = classes.data.find((c) => c.class_name === '电脑办公')!;
      const filtered = await feed({ goods_class: String(office.id), version: '1' });
      // Two empty lists would also be equal, so the comparison below proves something only when
      // the category has goods.
      expect(filtered.data.length).toBeGreaterThan(0);
      await expect.poll(homeTitles).toEqual(filtered.data.map((g) => g.title));
      await look('browse-category');

      await home().locator('.van-tab', { hasText: '全部' }).tap();
      // The unfiltered first page must be back before scrolling, so that the count below grows
      // from the first 20 cards and not from the category's list.
      await expect.poll(homeTitles).toEqual(all.data.map((g) => g.title));
      await home()
        .locator('.screen__scroll')
        .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      // Reaching the bottom once adds one page of 20. With a total of 33 the screen ends at 33
      // cards, with 57 it ends at 40.
      await expect.poll(async () => (await homeTitles()).length).toBe(Math.min(all.total, 40));
      await look('browse-home-bottom');
    });
  });

  it('a card opens its detail', async () => {
    await screenshotOnFailure(page, 'browse-detail', async () => {
      // The previous test left the feed at its bottom, so it is brought back to the top before the
      // first card is used.
      await home()
        .locator('.screen__scroll')
        .evaluate((el) => el.scrollTo({ top: 0 }));
      const card = home().locator('.goods-card').first();
      // Read before the tap, while the card is still on the screen, to compare with the heading of
      // the detail.
      const title = await card.locator('.goods-card__title').innerText();
      await card.tap();
      await page.waitForURL(/\/pages\/Home\/GoodsDetail\/GoodsDetail\?id=\d+$/);
      const detail = screen('pages/Home/GoodsDetail/GoodsDetail');
      await expect.poll(() => detail.locator('.detail__title').innerText()).toBe(title);
      // The counters are separate pieces of text that innerText may divide by line breaks, hence
      // the loose \s* between them. A text such as "3人想要 12超赞 80浏览 商品ID：7 投诉" matches.
      await expect
        .poll(() => detail.locator('.detail__counters').innerText())
        .toMatch(/\d+人想要\s*\d+超赞\s*\d+浏览\s*商品ID：\d+ 投诉/);
      // The cover is the first picture of the carousel, loaded at the carousel's size.
      const cover = detail.locator('.detail__picture').first();
      // The expression gives false while the picture is loading and 0 if it failed, so polling
      // ends only on a loaded file. naturalWidth is the width of the file itself, not the width it
      // is drawn at.
      await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(720);
      await look('browse-detail');
      await detail.locator('.screen__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await look('browse-detail-bottom');
      await detail.locator('.nav-bar__back').tap();
      await page.waitForURL(/\/pages\/Home\/Home$/);
    });
  });

  // A row holds the case name, the address, the route, the selector of the screen's own picture,
  // its place and its source. The address is a function because the table is built while tests are
  // collected, before beforeAll has started the server that feed needs.
  it.each([
    [
      "a detail's link shows its first picture",
      async () =>
        `/pages/Home/GoodsDetail/GoodsDetail?id=${(await feed({ goods_class: '0', version: '1' })).data[0].id}`,
      'pages/Home/GoodsDetail/GoodsDetail',
      '.detail__picture',
      { x: 0, y: 0, width: 375, height: 375 },
      /\/uploads\/.+\?w=720$/,
    ],
    [
      'the home page shows its header picture under the bar',
      async () => '/pages/Home/Home',
      'pages/Home/Home',
      '.home-header__picture',
      { x: 0, y: 44, width: 375, height: 120 },
      /\/static\/images\/home\/header\.webp$/,
    ],
  ])(
    '%s before the app runs, and the screen takes it over in place',
    async (_case, address, route, own, place, src) => {
      await screenshotOnFailure(page, `browse-top-picture-${route.split('/').at(-1)}`, async () => {
        const url = await address();
        // Playwright sends this function's source into the page, so it can't use variables of the
        // test. Running the same function on both pages makes their results directly comparable.
        const where = (img: HTMLImageElement) => {
          const r = img.getBoundingClientRect();
          return { src: img.currentSrc, complete: img.complete, x: r.x, y: r.y, width: r.width, height: r.height };
        };
        // the phone's screen, with nothing of the app run
        const withoutScripts = await browser.newContext({
          baseURL: server.url,
          viewport: { width: 375, height: 812 },
          javaScriptEnabled: false,
        });
        try {
          const bare = await withoutScripts.newPage();
          await bare.goto(url);
          // goto resolves after the load event, by which time a picture named in the plain HTML
          // has been fetched, so complete can be checked without polling.
          const drawn = await bare.locator('#tv-top-picture').evaluate(where);
          expect(drawn).toMatchObject({ complete: true, ...place });
          expect(drawn.src).toMatch(src);

          const app = await page.context().newPage();
          await app.goto(url);
          // The early picture leaving the document marks the moment the screen has taken over;
          // measuring sooner could look at a screen that is not ready.
          await expect.poll(() => app.locator('#tv-top-picture').count()).toBe(0);
          const taken = app.locator(`.screen[data-route="${route}"] ${own}`).first();
          // Compared once, without polling, because the screen's picture must already be loaded
          // and in place at the takeover. For the home page that means the same source, still at y
          // 44 with a height of 120, so the picture does not jump.
          expect(await taken.evaluate(where)).toEqual(drawn);
          await app.close();
        } finally {
          await withoutScripts.close();
        }
      });
    },
  );

  it("a detail's link loads the screen's chunks once its first picture is on the screen, and runs no refused script", async () => {
    const url = `/pages/Home/GoodsDetail/GoodsDetail?id=${(await feed({ goods_class: '0', version: '1' })).data[0].id}`;
    const app = await page.context().newPage();
    const refused: string[] = [];
    // Attached before goto, because a refusal during the first parsing of the page would otherwise
    // go unrecorded.
    app.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    try {
      await app.goto(url);
      const detail = app.locator('.screen[data-route="pages/Home/GoodsDetail/GoodsDetail"]');
      await expect.poll(() => detail.locator('.detail__title').count()).toBe(1);
      const loads = await app.evaluate(async () => {
        // element timing is read only through an observer
        const pictureShown = await new Promise<number>((resolve) =>
          new PerformanceObserver((list) => {
            // The picture was painted before this observer existed; the buffered option hands over
            // such earlier entries.
            const entry = list
              .getEntries()
              .find((e) => (e as PerformanceEntry & { identifier: string }).identifier === 'tv-top-picture');
            // NaN makes the later comparison fail, so a picture that was never timed can't pass as
            // shown early enough.
            resolve(entry ? (entry as PerformanceEntry & { renderTime: number }).renderTime : NaN);
          }).observe({ type: 'element', buffered: true }),
        );
        const chunks = JSON.parse(document.getElementById('tv-screen-chunks')!.textContent!) as {
          js: string[];
          css: string[];
        };
        // getAttribute returns the address as written in the HTML, which is the form compared with
        // the chunk list; the href property would give an absolute address.
        const named = [...document.querySelectorAll('link')].map((l) => l.getAttribute('href'));
        // Resource entries carry absolute addresses, so chunks are matched by how the address
        // ends.
        const started = performance
          .getEntriesByType('resource')
          .filter((e) => [...chunks.js, ...chunks.css].some((href) => e.name.endsWith(href)))
          .map((e) => e.startTime);
        return {
          pictureShown,
          firstChunk: Math.min(...started),
          unnamed: [...chunks.js, ...chunks.css].filter((href) => !named.includes(href)),
          chunks: chunks.js.length + chunks.css.length,
          loaded: started.length,
        };
      });
      expect(loads.chunks).toBeGreaterThan(0);
      expect(loads.unnamed).toEqual([]);
      // This also protects the next check: with no entries, Math.min() gives Infinity, which would
      // count as later than any paint.
      expect(loads.loaded).toBe(loads.chunks);
      // Both values are milliseconds on the page's own clock. A picture at 180 with the first
      // chunk at 195 passes; a chunk started at 120 fails.
      expect(loads.firstChunk).toBeGreaterThanOrEqual(loads.pictureShown);
      expect(refused).toEqual([]);
    } finally {
      await app.close();
    }
  });

  // The last two values of a row say whether the first request is broken off and how many requests
  // must have been sent by the time the feed is drawn.
  it.each([
    ['from the page before the app has run, and the app takes the reply over', false, 1],
    ['again by the app when the early request fails', true, 2],
  ])("signed in, the home's first feed page is asked for %s", async (_case, failEarly, asked) => {
    await screenshotOnFailure(page, `browse-early-feed-${asked}`, async () => {
      const all = await feed({ goods_class: '0', version: '1' });
      const app = await page.context().newPage();
      const refused: string[] = [];
      app.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
      });
      let sent = 0;
      // a network failure is the one case the real server cannot produce
      await app.route('**/api/index/Goods', (route) => {
        // Aborted requests are counted too. In the failing case request 1 is cut off and request 2
        // goes through, giving 2; otherwise the single early request gives 1, and an extra one by
        // the app would show as 2.
        sent += 1;
        return failEarly && sent === 1 ? route.abort('connectionreset') : route.continue();
      });
      try {
        await app.goto('/pages/Home/Home');
        const titles = () => app.locator('.home__grid .goods-card__title').allInnerTexts();
        await expect.poll(titles).toEqual(all.data.map((g) => g.title));
        // the page's request was made and is used up
        expect(await app.evaluate(() => (window as { tvEarlyReplies?: unknown[] }).tvEarlyReplies?.length)).toBe(0);
        expect(sent).toBe(asked);
        expect(refused).toEqual([]);
      } finally {
        await app.close();
      }
    });
  });

  it.each([
    ['two', '手机'],
    ['four', '露营帐篷'],
  ])('search finds a seeded title by a %s-character keyword', async (_n, keyword) => {
    await screenshotOnFailure(page, `browse-search-${keyword}`, async () => {
      const expected = await feed({ title: keyword });
      expect(expected.data.length).toBeGreaterThan(0);
      // Checks the oracle itself: the endpoint must really filter by title before its answer is
      // used to judge the screen.
      for (const card of expected.data) expect(card.title).toContain(keyword);

      await home().locator('.home__search').tap();
      await page.waitForURL(/\/pages\/Home\/Search\/Search$/);
      const search = screen('pages/Home/Search/Search');
      const input = search.locator('.search__input');
      // The screen must put the focus into the field by itself; nothing has tapped it yet.
      await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
      await input.fill(keyword);
      await input.press('Enter');
      await expect
        .poll(() => search.locator('.goods-card__title').allInnerTexts())
        .toEqual(expected.data.map((g) => g.title));
      // The keyword's length keeps the two pictures apart, as browse-search-2 and browse-search-4.
      await look(`browse-search-${keyword.length}`);
      await search.locator('.nav-bar__back').tap();
      await page.waitForURL(/\/pages\/Home\/Home$/);
    });
  });

  it('the search keeps its keywords, and a pull that starts below short content still refreshes it', async () => {
    await screenshotOnFailure(page, 'browse-pull', async () => {
      await home().locator('.home__search').tap();
      await page.waitForURL(/\/pages\/Home\/Search\/Search$/);
      const search = screen('pages/Home/Search/Search');
      // Relies on both rows of the search test having run before, 手机 first and 露营帐篷 second: the
      // newest keyword is listed first.
      await expect.poll(() => search.locator('.search__history-keyword').allInnerTexts()).toEqual(['露营帐篷', '手机']);
      // No results may be there yet, so the cards that appear later can only come from the pull.
      expect(await search.locator('.goods-card').count()).toBe(0);
      await look('browse-search-history');

      // A finger well below the history, where no content is: the pull area must reach there.
      const cdp = await page.context().newCDPSession(page);
      // Playwright's touchscreen offers taps but no drags, so the touches are sent over the
      // Chromium protocol. 187 is about the middle of a screen 375 wide.
      const at = (y: number) => [{ x: 187, y }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(420) });
      // Thirteen moves of 20 pixels bring the finger from 420 down to 680, a pull of 260 in all,
      // sent in steps as a finger would move.
      for (let y = 440; y <= 680; y += 20) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const expected = await feed({ title: '' });
      await expect
        .poll(() => search.locator('.goods-card__title').allInnerTexts())
        .toEqual(expected.data.map((g) => g.title));
      await search.locator('.nav-bar__back').tap();
      await page.waitForURL(/\/pages\/Home\/Home$/);
    });
  });

  it("the seller list opens a seller's home page", async () => {
    await screenshotOnFailure(page, 'browse-sellers', async () => {
      await home().locator('.home__shortcuts li', { hasText: '优质商家' }).tap();
      await page.waitForURL(/\/pages\/Home\/SellerList\/SellerList\?type=0$/);
      const list = screen('pages/Home/SellerList/SellerList');
      await expect.poll(() => list.locator('.nav-bar__title').innerText()).toBe('优质卖家');
      const cards = list.locator('.seller-card');
      await expect.poll(() => cards.count()).toBeGreaterThan(0);
      await expect.poll(() => cards.first().locator('.seller-row__nickname').innerText()).not.toBe('');
      await look('browse-sellers');
      const sellers = (await (await fetch(`${server.url}/api/goods/IndexHighSell`, { method: 'POST' })).json()) as {
        data: { user_id: number }[];
      };
      const nickname = await cards.first().locator('.seller-row__nickname').innerText();
      await cards.first().locator('.seller-card__picture').tap();
      // The card tapped was the first on the screen, so its address must carry the first id of the
      // endpoint's answer. The closing $ keeps an id of 1 from matching 12.
      await page.waitForURL(new RegExp(`/pages/Home/UserHome/UserHome\\?user_id=${sellers.data[0].user_id}$`));
      const sellerHome = screen('pages/Home/UserHome/UserHome');
      await expect.poll(() => sellerHome.locator('.home-page__nickname').innerText()).toBe(nickname);
      await sellerHome.locator('.nav-bar__back').tap();
      // This test ends on the seller list and not on the home screen, which is why the next one
      // opens its address directly.
      await page.waitForURL(/SellerList\/SellerList\?type=0$/);
    });
  });

  it('the ranking draws its own bar, tabs and crowns', async () => {
    await screenshotOnFailure(page, 'browse-ranking', async () => {
      await page.goto('/pages/Home/RankingList/RankingList');
      const ranking = screen('pages/Home/RankingList/RankingList');
      await expect.poll(() => ranking.locator('.ranking__tab--on').innerText()).toBe('男生消费榜');
      await ranking.locator('.ranking__tab', { hasText: '女神魅力榜' }).tap();
      // Exactly one tab may carry the marker: innerText on a locator that matches two elements
      // throws in Playwright.
      await expect.poll(() => ranking.locator('.ranking__tab--on').innerText()).toBe('女神魅力榜');
      await expect.poll(() => ranking.locator('.ranking__row').count()).toBeGreaterThan(0);
      await look('browse-ranking');
    });
  });
});
