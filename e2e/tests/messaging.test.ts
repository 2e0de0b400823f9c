/*
 * Runs one goods chat between two phone-sized browser contexts against a server started for this
 * suite, checking on one phone what was done on the other. Setup signs both demo accounts in and
 * picks a goods item. The tests then share the two pages and one growing conversation, so they
 * depend on running in the written order: later ones count on the rows, the like and the open chat
 * screens left by earlier ones. Helpers build locators from a route, and assertions poll wherever
 * the result has to travel through the server first.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext, screenshotOnFailure, shot } from '../support/browser.js';
import { demoAccounts, signInByPassword, type SignedInAccount } from '../support/demo-accounts.js';
import { makePng, makeQrLikePng } from '../support/png.js';
import { startServer, type StartedServer } from '../support/server.js';

/**
 * Route names double as the `data-route` value that `screen` matches and, with a leading slash, as
 * a URL path.
 */
const CHAT = 'pages/News/ChartRoom/ChartRoom';
const NEWS = 'pages/News/News';

/**
 * Posts form fields and returns the parsed body. The HTTP status is not examined, so a failing
 * call shows up as unexpected data or as a JSON parse error. Without a token the header is the
 * bare word `Bearer`, which is how the goods feed is read.
 */
async function api(base: string, path: string, token = '', fields: Record<string, string> = {}): Promise<any> {
  const res = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer${token}` },
    body: new URLSearchParams(fields).toString(),
  });
  return res.json();
}

/** Signs the phone in as the app does after a password sign-in: the token and the user record in its store. */
async function signIn(page: Page, base: string, account: SignedInAccount): Promise<void> {
  const { data } = await api(base, '/user/GetUserInfo', account.token);
  // The callback runs inside the page and cannot see variables of this process, so the token and
  // user travel as a serialised argument.
  await page.evaluate(
    ({ token, user }) => {
      // Values are wrapped before storing: a token `abc` ends up under `tolvane:token` as
      // `{"v":"abc"}`. User fields get a key of their own, so a string keeps its quotes and a
      // number stays a number.
      const put = (k: string, v: unknown) => localStorage.setItem(`tolvane:${k}`, JSON.stringify({ v }));
      put('token', token);
      for (const [k, v] of Object.entries(user as Record<string, unknown>)) put(k, v);
    },
    { token: account.token, user: data.user },
  );
  // The running app started without these entries; reloading starts it again with the store
  // filled.
  await page.reload();
  // `getItem` gives null for a missing key, so this passes as soon as the key exists, whatever its
  // value.
  await page.waitForFunction(() => localStorage.getItem('tolvane:myUsername') !== null, null, { timeout: 20000 });
  // the home tab greets with the latest system message; it would cover the tab bar
  const close = page.locator('.home__popup-close');
  // The popup is required, not optional: if it does not appear within 10 seconds the sign-in
  // fails. Call this with the page on the home tab.
  await close.waitFor({ timeout: 10000 });
  await close.tap();
  await close.waitFor({ state: 'hidden' });
}

describe('buyer and seller chat about a goods item on two phones', () => {
  let server: StartedServer;
  let browser: Browser;
  let buyerPhone: BrowserContext;
  let sellerPhone: BrowserContext;
  let buyer: Page;
  let seller: Page;
  // Stays undefined until the feed search in `beforeAll` finds a fitting item.
  let goodsId: number;
  // Filled by the first test from the detail page and read by the second, which expects it inside
  // the like notice.
  let goodsTitle = '';

  // `:visible` leaves out hidden screens, so a screen of the same route kept in the page behind
  // another one does not match.
  const screen = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]:visible`);
  const rows = (page: Page) => screen(page, CHAT).locator('.msg-row');
  // A locator is resolved anew at each use, so this follows the conversation: after a new message
  // it points to the new row.
  const lastRow = (page: Page) => rows(page).last();
  const bar = (page: Page) => screen(page, CHAT).locator('.input-bar');
  // `fill` replaces whatever the field holds; it does not append.
  async function type(page: Page, text: string) {
    await bar(page).locator('.input-bar__field').fill(text);
  }
  async function tapSend(page: Page) {
    await bar(page).locator('.input-bar__send').tap();
  }
  /** A screenshot once the loading indicator and toasts have gone. */
  async function look(page: Page, name: string) {
    await expect.poll(() => page.locator('.van-toast').first().isVisible(), { timeout: 4000 }).toBe(false);
    await shot(page, name);
  }
  // The count is checked first because `innerText` on a missing badge would wait for it to appear.
  // No badge therefore reads as an empty string, which the tests use for "nothing unread".
  async function badge(page: Page): Promise<string> {
    const shown = page.locator('.tab-bar__tab', { hasText: '消息' }).locator('.tab-bar__badge');
    return (await shown.count()) ? shown.innerText() : '';
  }

  beforeAll(async () => {
    server = await startServer();
    // Chromium feeds a synthetic microphone signal and accepts the media prompt by itself; the
    // voice test needs both on a machine without audio hardware.
    browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
    const accounts = demoAccounts(server.dataDir);
    const sellerAccount = await signInByPassword(
      server.url,
      accounts.find((a) => a.role === 'seller')!,
    );
    const buyerAccount = await signInByPassword(
      server.url,
      accounts.find((a) => a.role === 'buyer')!,
    );
    const feed = await api(server.url, '/index/Goods', '', { page: '1', limit: '50', goods_class: '0', version: '1' });
    for (const card of feed.data.data as { id: number }[]) {
      // Asked with the buyer's token, because the like flag read below concerns this buyer. An
      // item already liked would be unusable: the first test taps like and expects it to switch
      // on.
      const detail = await api(server.url, '/goods/GoodsDetail', buyerAccount.token, { goods_id: String(card.id) });
      // an item of the seller that the buyer has not liked yet (the demo content likes a few)
      if (Number(detail.data.goods_info.user_id) === sellerAccount.id && Number(detail.data.goods_zan) !== 1) {
        goodsId = card.id;
        break;
      }
    }
    // Stops the setup here when no item on the first feed page qualifies, instead of letting the
    // tests open a detail page with `id=undefined`.
    expect(goodsId).toBeDefined();
    buyerPhone = await phoneContext(browser, server.url);
    sellerPhone = await phoneContext(browser, server.url);
    for (const phone of [buyerPhone, sellerPhone]) await phone.grantPermissions(['microphone']);
    buyer = await buyerPhone.newPage();
    seller = await sellerPhone.newPage();
    // The pages must be on the app's origin before `signIn` writes to `localStorage`, which
    // belongs to an origin. Home is also the tab whose popup `signIn` waits for.
    await Promise.all([buyer.goto('/pages/Home/Home'), seller.goto('/pages/Home/Home')]);
    await signIn(buyer, server.url, buyerAccount);
    await signIn(seller, server.url, sellerAccount);
  });
  afterAll(async () => {
    // Either variable is still unset if the setup failed early, hence the optional calls.
    await browser?.close();
    await server?.stop();
  });

  // Leaves three messages in a fixed order: goods card, text with emoji, picture. Later tests rely
  // on that count and on those positions.
  it('the buyer asks about the goods, writes with an emoji and sends a picture from the goods detail', async () => {
    await screenshotOnFailure(buyer, 'messaging-buyer-asks', async () => {
      await buyer.goto(`/pages/Home/GoodsDetail/GoodsDetail?id=${goodsId}`);
      const detail = screen(buyer, 'pages/Home/GoodsDetail/GoodsDetail');
      await detail.locator('.detail__summary').waitFor();
      const title = (await detail.locator('.detail__title').innerText()).trim();
      goodsTitle = title;
      // a like tells the seller in the interaction notices
      await detail.locator('.detail__action', { hasText: '点赞' }).tap();
      // Waiting for the liked state before leaving the page makes sure the tap took effect; the
      // seller's notice in the next test depends on it.
      await expect.poll(() => detail.locator('.detail__action--liked').count()).toBe(1);
      await detail.locator('.detail__chat').tap();
      await buyer.waitForURL(/ChartRoom\/ChartRoom\?/);
      const card = screen(buyer, CHAT).locator('.goods-send');
      await expect.poll(() => card.locator('.goods-send__title').innerText()).toBe(title);
      await look(buyer, 'messaging-chat-goods-card');

      await card.locator('.goods-send__button').tap();
      // Sending moves the goods from the card above the input into the conversation, so the card
      // must go and a goods row must appear.
      await expect.poll(() => card.count()).toBe(0);
      await expect.poll(() => lastRow(buyer).locator('.msg-goods__title').innerText()).toBe(title);

      await type(buyer, '你好，还在吗');
      await bar(buyer).locator('[aria-label="表情"]').tap();
      await bar(buyer).locator('.emoji-panel__key[data-code="[微笑]"]').tap();
      // In the field the emoji is plain text, its code appended to what was typed. After sending,
      // the row shows it as an element of its own, which the next poll counts.
      await expect.poll(() => bar(buyer).locator('.input-bar__field').inputValue()).toBe('你好，还在吗[微笑]');
      await look(buyer, 'messaging-emoji-panel');
      await tapSend(buyer);
      await expect.poll(() => lastRow(buyer).locator('.msg-row__emoji').count()).toBe(1);

      await bar(buyer).locator('[aria-label="更多功能"]').tap();
      // The wait is registered before the tap and awaited after it. Registered later it could miss
      // the event; awaited here it would block the tap that causes it.
      const chooser = buyer.waitForEvent('filechooser');
      await bar(buyer).locator('.input-bar__function', { hasText: '相册' }).tap();
      // The upper-case extension is part of the check: such a file has to go through as a picture
      // too.
      await (await chooser).setFiles({ name: 'photo.PNG', mimeType: 'image/png', buffer: makePng(120) });
      await expect.poll(() => lastRow(buyer).locator('.msg-row__picture').count(), { timeout: 15000 }).toBe(1);
      // All three rows reach `read` although the seller has not opened the chat, just the app. The
      // status is thus separate from the unread count, which is still 3 when the next test starts.
      await expect
        .poll(() => rows(buyer).evaluateAll((r) => r.map((e) => (e as HTMLElement).dataset.status)))
        .toEqual(['read', 'read', 'read']);
      await look(buyer, 'messaging-buyer-sent');
    });
  });

  it('the seller sees the conversation with its unread bubble on "消息", opens it and answers; the answer arrives', async () => {
    await screenshotOnFailure(seller, 'messaging-seller-answers', async () => {
      // Three messages make 3. The like is not added to the tab's number; it appears in the notice
      // counter below as its own 1.
      await expect.poll(() => badge(seller), { timeout: 15000 }).toBe('3');
      await seller.locator('.tab-bar__tab', { hasText: '消息' }).tap();
      const entry = screen(seller, NEWS).locator('.news__entry').first();
      await expect.poll(() => entry.locator('.news__bubble').innerText()).toBe('3');
      // The preview stands for the last message, here the picture, shown as a text label.
      expect(await entry.locator('.news__preview').innerText()).toBe('[图片]');
      expect(await entry.locator('.news__nick').innerText()).toBe('淘淘');
      const counter = (label: string) => screen(seller, NEWS).locator(`[data-notice="${label}"] .news__counter`);
      await expect.poll(() => counter('互动消息').innerText()).toBe('1');
      await look(seller, 'messaging-news');

      await entry.locator('.news__conversation').tap();
      await expect.poll(() => rows(seller).count()).toBe(3);
      expect(await rows(seller).nth(0).locator('.msg-goods').count()).toBe(1);
      // The sent text ended in an emoji, but that is an element without text, so `innerText`
      // returns just the words.
      expect(await rows(seller).nth(1).locator('.msg-row__text').innerText()).toBe('你好，还在吗');
      await type(seller, '在的，可以小刀');
      await tapSend(seller);
      await expect.poll(() => lastRow(seller).getAttribute('data-status')).toBe('read');
      await look(seller, 'messaging-seller-chat');

      // The buyer's page still shows the chat opened in the first test, so the answer has to
      // arrive there without navigation.
      await expect.poll(() => lastRow(buyer).locator('.msg-row__text').innerText()).toBe('在的，可以小刀');
      await screen(seller, CHAT).locator('.nav-bar__back').tap();
      // Opening the conversation cleared its three unread messages. The badge disappears rather
      // than showing 0, even though the like is still unread.
      await expect.poll(() => badge(seller)).toBe('');

      // the like waits in the interaction notices; opening them marks it read
      await screen(seller, NEWS).locator('[data-notice="互动消息"]').tap();
      const notice = screen(seller, 'pages/News/InteractiveMessage/InteractiveMessage').locator('.interaction');
      await expect
        .poll(() => notice.locator('.interaction__content').innerText())
        .toBe(`赞了你的宝贝「${goodsTitle}」`);
      expect(await notice.locator('.interaction__nick').innerText()).toBe('淘淘');
      await look(seller, 'messaging-interaction-notices');
      await screen(seller, 'pages/News/InteractiveMessage/InteractiveMessage').locator('.nav-bar__back').tap();
      // As with the tab badge, a counter with nothing to count is absent, so the element count is
      // compared and not its text.
      await expect.poll(() => counter('互动消息').count()).toBe(0);
    });
  });

  it('what the buyer writes while the seller is away reaches the seller when they come back', async () => {
    await screenshotOnFailure(buyer, 'messaging-seller-away', async () => {
      // Closes the page but keeps the context, and with it the stored sign-in, so the new page
      // below needs no `signIn`.
      await seller.close();
      await type(buyer, '我先下单了');
      await tapSend(buyer);
      // With no seller page open the message stops at `sent`; compare the `read` expected once the
      // seller is back.
      await expect.poll(() => lastRow(buyer).getAttribute('data-status')).toBe('sent');

      seller = await sellerPhone.newPage();
      await seller.goto(`/${NEWS}`);
      const entry = screen(seller, NEWS).locator('.news__entry').first();
      await expect.poll(() => entry.locator('.news__preview').innerText(), { timeout: 20000 }).toBe('我先下单了');
      // Checked before the conversation is opened: having the app running again is enough to turn
      // the status.
      await expect.poll(() => lastRow(buyer).getAttribute('data-status')).toBe('read');
      // Leaves the seller inside the chat, where the following tests read the last row.
      await entry.locator('.news__conversation').tap();
      await expect.poll(() => lastRow(seller).locator('.msg-row__text').innerText()).toBe('我先下单了');
    });
  });

  it('a message written without a network waits on the phone and goes once the network is back', async () => {
    await screenshotOnFailure(buyer, 'messaging-offline', async () => {
      // Cuts off the buyer's context alone; the seller's phone stays connected.
      await buyerPhone.setOffline(true);
      await type(buyer, '地铁里信号不好');
      await tapSend(buyer);
      await expect.poll(() => lastRow(buyer).getAttribute('data-status')).toBe('sending');
      await look(buyer, 'messaging-offline-waiting');
      await buyerPhone.setOffline(false);
      // The long limit leaves time for the app to notice the network and resend without a tap.
      await expect.poll(() => lastRow(buyer).getAttribute('data-status'), { timeout: 30000 }).toBe('read');
      await expect.poll(() => lastRow(seller).locator('.msg-row__text').innerText()).toBe('地铁里信号不好');
    });
  });

  it('a picture of a payment code gets the caution line on both phones', async () => {
    await screenshotOnFailure(seller, 'messaging-qr', async () => {
      await bar(buyer).locator('[aria-label="更多功能"]').tap();
      const chooser = buyer.waitForEvent('filechooser');
      await bar(buyer).locator('.input-bar__function', { hasText: '相册' }).tap();
      await (await chooser).setFiles({ name: 'pay.png', mimeType: 'image/png', buffer: makeQrLikePng() });
      for (const page of [buyer, seller]) {
        await expect.poll(() => lastRow(page).locator('.msg-row__picture').count(), { timeout: 15000 }).toBe(1);
        // The caution may come after the picture. A failed read becomes an empty string, so the
        // poll tries again instead of ending with the locator's error.
        await expect
          .poll(
            () =>
              lastRow(page)
                .locator('.msg-row__caution')
                .innerText()
                .catch(() => ''),
            { timeout: 5000 },
          )
          .toBe('请通过平台担保交易，谨防诈骗');
      }
      // the plain picture sent before shows no caution
      expect(await rows(buyer).nth(2).locator('.msg-row__caution').count()).toBe(0);
      await look(seller, 'messaging-qr-caution');
    });
  });

  it('a voice message recorded on one phone plays on the other', async () => {
    await screenshotOnFailure(seller, 'messaging-voice', async () => {
      await bar(buyer).locator('[aria-label="语音"]').tap();
      const recorder = screen(buyer, CHAT).locator('.voice-recorder');
      await recorder.locator('.voice-recorder__button').tap();
      await expect.poll(() => recorder.getAttribute('data-phase')).toBe('recording');
      // Taken once the recording phase is visible, so the real start lies slightly earlier; the
      // upper bound below allows for that.
      const recordingSeen = Date.now();
      await buyer.waitForTimeout(2200);
      await look(buyer, 'messaging-recording');
      // the picture of the recording screen takes its own time on a busy machine: the length is read
      // against the time the button was held
      const heldBefore = Date.now() - recordingSeen;
      await recorder.locator('.voice-recorder__button').tap();
      const heldAfter = Date.now() - recordingSeen;
      await expect.poll(() => lastRow(buyer).locator('.audio-msg').count(), { timeout: 15000 }).toBe(1);

      const voice: Locator = lastRow(seller).locator('.audio-msg');
      await expect.poll(() => voice.count(), { timeout: 15000 }).toBe(1);
      const length = Number((await voice.locator('.audio-msg__length').innerText()).replace('″', ''));
      expect(length).toBeGreaterThanOrEqual(Math.round(heldBefore / 1000));
      // the recording began a poll before its phase was seen
      expect(length).toBeLessThanOrEqual(Math.round(heldAfter / 1000) + 1);
      await voice.locator('.audio-msg__play').tap();
      await expect.poll(() => voice.getAttribute('data-state')).toBe('playing');
      await look(seller, 'messaging-voice-playing');
      // Playback has to end by itself; 10 seconds cover a recording of a few seconds.
      await expect.poll(() => voice.getAttribute('data-state'), { timeout: 10000 }).toBe('stop');
    });
  });
});
