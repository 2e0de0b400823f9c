/*
 * Checks that chat messages pass through the server's MQTT broker and reach the receiving app's
 * localStorage, both while it is open and after it was closed. Two newly registered users each get
 * a browser page, and a separate MQTT client signed in as Alice publishes straight to Bob's topic,
 * so no sending screen is involved. The second test closes Bob's original page, so it has to run
 * after the first.
 */
import mqtt, { type MqttClient } from 'mqtt';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUser, signInPage, type ApiUser } from '../support/accounts.js';
import { launchBrowser, phoneContext, screenshotOnFailure, shot } from '../support/browser.js';
import { startServer, type StartedServer } from '../support/server.js';

/** Waits until the app's chat sign-in has finished on the home screen. */
async function chatReady(page: Page): Promise<void> {
  // getItem gives null until the app writes this key, so its presence serves as the signal.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('tolvane:myUsername')), { timeout: 20000 })
    .not.toBeNull();
}

/** A second device of a user on the broker, as a phone's IM client connects. */
async function deviceOf(server: StartedServer, user: ApiUser): Promise<MqttClient> {
  // Signing in takes two exchanges: the account's token buys an IM token, and that one is the
  // password for the access token the broker accepts.
  const minted = await fetch(`${server.url}/api/login/GetImToken`, {
    method: 'POST',
    headers: { authorization: `Bearer${user.token}` },
  });
  const { im_token } = (await minted.json()).data;
  const signIn = await fetch(`${server.url}/im/tolvane/market/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ grant_type: 'password', username: user.huanxin_account, password: im_token }),
  });
  const { access_token } = await signIn.json();
  // Replacing the first "http" turns http into ws and https into wss. With clean off, the broker
  // keeps the session under this client id, and a reconnectPeriod of 0 stops the client from
  // quietly connecting again after a drop.
  const client = await mqtt.connectAsync(`${server.url.replace('http', 'ws')}/im/mqtt?user=${user.huanxin_account}`, {
    username: user.huanxin_account,
    password: access_token,
    clientId: `${user.huanxin_account}:e2e`,
    clean: false,
    reconnectPeriod: 0,
  });
  // Awaited before the client is returned, so a receipt sent right after the first publish is not
  // missed.
  await client.subscribeAsync(`im/u/${user.huanxin_account}`, { qos: 1 });
  return client;
}

function textTo(from: ApiUser, to: ApiUser, msg: string): string {
  // Time plus random characters keeps ids apart even within one millisecond; slice(2) drops the
  // leading "0.".
  return JSON.stringify({
    id: `e2e${Date.now()}${Math.random().toString(36).slice(2)}`,
    type: 'txt',
    from: from.huanxin_account,
    to: to.huanxin_account,
    time: Date.now(),
    msg,
    ext: {},
  });
}

describe('chat delivery between two phones', () => {
  let server: StartedServer;
  let browser: Browser;
  let alice: ApiUser;
  let bob: ApiUser;
  let pageA: Page;
  let pageB: Page;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    [alice, bob] = [await registerUser(server.url), await registerUser(server.url)];
    // The setters let one loop fill two separate variables, which a plain list of users could not
    // do.
    for (const [user, assign] of [
      [alice, (p: Page) => (pageA = p)],
      [bob, (p: Page) => (pageB = p)],
    ] as const) {
      const page = await (await phoneContext(browser, server.url)).newPage();
      await page.goto('/pages/Home/Home');
      await signInPage(page, user);
      // Loads the app again, so that it starts with the sign-in in place.
      await page.reload();
      assign(page);
    }
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it("a message from one arrives in the other's store, raises the messages badge and is answered with a receipt", async () => {
    await screenshotOnFailure(pageB, 'chat-delivery', async () => {
      await Promise.all([chatReady(pageA), chatReady(pageB)]);
      // Alice's other phone sends; Bob's app receives it and its own IM client sends the read receipt.
      const alicePhone = await deviceOf(server, alice);
      const receipts: any[] = [];
      alicePhone.on('message', (_topic, payload) => receipts.push(JSON.parse(payload.toString())));
      await alicePhone.publishAsync(`im/u/${bob.huanxin_account}`, textTo(alice, bob, '你好，这件还在吗？'), {
        qos: 1,
      });
      // The key is the prefix, then the other person, then the phone's owner, so in Bob's store
      // Alice's account comes first.
      const key = `tolvane:${alice.huanxin_account}${bob.huanxin_account}`;
      await expect
        .poll(() => pageB.evaluate((k) => localStorage.getItem(k), key), { timeout: 10000 })
        .toContain('你好，这件还在吗？');
      await expect
        .poll(() => pageB.locator('.tab-bar__tab', { hasText: '消息' }).locator('.tab-bar__badge').innerText())
        .toBe('1');
      await expect
        .poll(() =>
          pageB
            .locator('.tv-system-toast')
            .innerText()
            .catch(() => ''),
        )
        .toBe('你有一条新的消息');
      // The list collects whatever arrives on Alice's topic, so the test looks for a read receipt
      // among the messages and does not expect it to be the first.
      await expect.poll(() => receipts.map((r) => r.type)).toContain('read');
      expect(receipts.find((r) => r.type === 'read')).toMatchObject({
        from: bob.huanxin_account,
        to: alice.huanxin_account,
      });
      await alicePhone.endAsync();
      await shot(pageB, 'chat-delivery-badge');
    });
  });

  it('a message sent while the peer is away is delivered when they come back', async () => {
    await screenshotOnFailure(pageB, 'chat-offline', async () => {
      // Bob's phone closes the app; the same phone opens it again later.
      const bobsPhone = pageB.context();
      // Closing the page leaves its context alive, and with it the localStorage that the next page
      // of the same phone starts from.
      await pageB.close();
      const alicePhone = await deviceOf(server, alice);
      // At QoS 1 the publish resolves once the broker has acknowledged it, so the message is in
      // the broker's hands before Alice disconnects and before Bob returns.
      await alicePhone.publishAsync(`im/u/${bob.huanxin_account}`, textTo(alice, bob, '我先下单了'), { qos: 1 });
      await alicePhone.endAsync();
      const page = await bobsPhone.newPage();
      await page.goto('/pages/Home/Home');
      const key = `tolvane:${alice.huanxin_account}${bob.huanxin_account}`;
      // The key may still hold the first test's conversation, so the check looks for this
      // message's own words.
      await expect
        .poll(() => page.evaluate((k) => localStorage.getItem(k), key), { timeout: 15000 })
        .toContain('我先下单了');
    });
  });
});
