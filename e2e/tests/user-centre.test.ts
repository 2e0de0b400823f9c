/*
 * Walks a demo buyer through the 我的 tab: its figures and entries, feedback with pictures, the
 * blacklist and signing out. Setup signs the buyer in over the API and stores the result in the
 * page, so the same account acts in the browser and in direct requests. The tests then compare
 * what the screens show with what the API or the admin command reports. They share one page and
 * run in order, with signing out last because it ends the session the others need.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext, screenshotOnFailure, shot } from '../support/browser.js';
import { demoAccounts, signInByPassword, storeSignIn, type SignedInAccount } from '../support/demo-accounts.js';
import { makePng } from '../support/png.js';
import { startServer, type StartedServer } from '../support/server.js';

/**
 * The repository folder two levels up, used as the working directory of the admin command.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const run = promisify(execFile);

/**
 * Just the fields of a feed entry that matter here; the server may send more.
 */
interface Card {
  id: number;
  user_id: number;
  nickname: string;
}

describe('the user centre: the 我的 tab, feedback with pictures and the blacklist', () => {
  let server: StartedServer;
  let browser: Browser;
  let page: Page;
  // Its token authorises the direct API calls, while the same sign-in is stored in the page.
  let buyer: SignedInAccount;

  const screen = (route: string) => page.locator(`.screen[data-route="${route}"]`);
  // A function, because `page` is assigned only in the setup and can't be read while the suite is
  // being defined.
  const tab = () => screen('pages/User/User');
  const toast = () => page.locator('.van-toast__text');
  // Doesn't wait: a feed that isn't drawn yet gives an empty list. Callers therefore poll before
  // they rely on it.
  const homeNicknames = () => screen('pages/Home/Home').locator('.home__grid .goods-card__nickname').allInnerTexts();
  /** A screenshot once the loading indicator and toasts have faded away. */
  async function look(name: string) {
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await shot(page, name);
  }

  // Fails with the server's message unless the answer's code is 1000. Without a token the request
  // goes out as a signed-out visitor.
  async function api(url: string, fields: Record<string, string>, token?: string) {
    const res = await fetch(`${server.url}/api${url}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { authorization: `Bearer${token}` } : {}),
      },
      body: new URLSearchParams(fields).toString(),
    });
    const body = (await res.json()) as { code: number; message: string; data: any };
    expect(body.code, body.message).toBe(1000);
    return body;
  }

  /** The home feed as a fresh start shows it, with the greeting popup closed. */
  async function openHome() {
    await page.goto('/pages/Home/Home');
    const close = screen('pages/Home/Home').locator('.home__popup-close');
    // The popup is expected on every fresh load; if it stays away, this wait fails the test.
    await close.waitFor();
    await close.tap();
    await page.locator('.van-overlay').waitFor({ state: 'hidden' });
  }

  // Works only from a screen that shows the tab bar, such as the home.
  async function openTab() {
    await page.locator('.tab-bar__tab', { hasText: '我的' }).tap();
    await page.waitForURL(/\/pages\/User\/User$/);
  }

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    page = await (await phoneContext(browser, server.url)).newPage();
    // The demo accounts are read from this server's own data directory, so they match the server
    // under test.
    const account = demoAccounts(server.dataDir).find((a) => a.role === 'buyer')!;
    buyer = await signInByPassword(server.url, account);
    // The app's address has to be open before its local storage can be written; `openHome` then
    // reloads with the sign-in in place.
    await page.goto('/pages/Home/Home');
    await storeSignIn(page, buyer);
    await openHome();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('the tab shows the signed-in user, and every entry opens its screen and comes back', async () => {
    await screenshotOnFailure(page, 'user-centre-tab', async () => {
      // The expected figures come from the API, so the test doesn't depend on fixed demo numbers.
      const info = (await api('/user/GetUserInfo', {}, buyer.token)).data;
      await openTab();
      await expect.poll(() => tab().locator('.me__nickname').innerText()).toBe(info.user.nickname);
      expect(await tab().locator('.me__phone').innerText()).toBe(info.user.phone);
      // The order matters: points, tracks, posts, as the counters stand on the tab. The numbers
      // are turned into strings because the screen yields text.
      await expect
        .poll(() => tab().locator('.me__count').allInnerTexts())
        .toEqual([info.user.integral, info.user_track, info.dynamics].map(String));
      // The demo buyer has not passed real-name authentication.
      expect(await tab().locator('.me__trade .me__entry').allInnerTexts()).toEqual([
        '我发布的',
        '我买到的',
        '我的钱包',
      ]);
      await look('user-centre-tab');

      // Both taps must be refused with a toast, each with its own message, and leave the address
      // unchanged.
      await tab().locator('.me__header').tap();
      await expect.poll(() => toast().textContent()).toBe('请先完成实人认证');
      await tab().locator('.me__entry', { hasText: '我发布的' }).tap();
      await expect.poll(() => toast().textContent()).toBe('您尚未认证商家资格，请先认证！');
      expect(page.url()).toMatch(/\/pages\/User\/User$/);

      // Pairs of a label on the tab and the route it must open. The route serves both for the
      // address and for the screen's marker.
      const entries: [string, string][] = [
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
      ];
      for (const [label, route] of entries) {
        // The first three labels belong to the counters, which have a different class from the
        // other entries.
        const target =
          label === '积分' || label === '足迹' || label === '帖子'
            ? tab().locator('.me__counter', { hasText: label })
            : tab().locator('.me__entry', { hasText: label });
        await target.tap();
        await page.waitForURL(new RegExp(`/${route}$`));
        await screen(route).waitFor();
        // Every round has to end on the tab again, because the next entry is tapped there.
        await page.goBack();
        await page.waitForURL(/\/pages\/User\/User$/);
        await tab().waitFor();
      }
    });
  });

  it('feedback with two pictures reaches the operator', async () => {
    await screenshotOnFailure(page, 'user-centre-feedback', async () => {
      await tab().locator('.me__entry', { hasText: '意见反馈' }).tap();
      await page.waitForURL(/FeedBack\/FeedBack$/);
      const form = screen('pages/User/FeedBack/FeedBack');
      // At least two classes are needed, as the second one is chosen below.
      await expect.poll(() => form.locator('.feedback__class').count()).toBeGreaterThan(1);
      await form.locator('.feedback__class').nth(1).tap();
      // Kept to compare with the class the operator sees at the end.
      const className = (await form.locator('.feedback__class--on').innerText()).trim();

      // The form reports one problem at a time: first the missing text and then, with the text
      // filled in, the missing pictures.
      await form.getByRole('button', { name: '确定' }).tap();
      await expect.poll(() => toast().textContent()).toBe('请输入反馈内容');
      await form
        .getByPlaceholder('请填写详细描述，以便我们更好的为您提供服务~')
        .fill('收到的相机镜头有划痕，和描述不符');
      await form.getByRole('button', { name: '确定' }).tap();
      await expect.poll(() => toast().textContent()).toBe('请选择要上传的图片');

      // The listener is set before the tap that opens the chooser, or the event could be missed.
      const chooser = page.waitForEvent('filechooser');
      await form.locator('.picture-grid__add').tap();
      await (
        await chooser
      ).setFiles([
        { name: 'scratch-1.png', mimeType: 'image/png', buffer: makePng(80) },
        { name: 'scratch-2.png', mimeType: 'image/png', buffer: makePng(80, [40, 160, 90], [250, 240, 60]) },
      ]);
      await expect.poll(() => form.locator('.picture-grid__thumb').count()).toBe(2);
      await form.getByPlaceholder('请填写您的联系方式').fill('13800138000');
      await look('user-centre-feedback-filled');

      await form.getByRole('button', { name: '确定' }).tap();
      await expect.poll(() => toast().textContent()).toBe('反馈成功，我们将在三个工作日内进行处理，请耐心等待。');
      await page.waitForURL(/\/pages\/User\/User$/, { timeout: 5000 });

      // Reads the feedback as the operator would. DATA_DIR makes the command use the running
      // server's data.
      const listed = await run('npm', ['run', 'admin', '--', 'list-feedback'], {
        cwd: root,
        env: { ...process.env, DATA_DIR: server.dataDir },
      });
      const line = listed.stdout.split('\n').find((l) => l.includes('收到的相机镜头有划痕'))!;
      // Fields are separated by tabs. Counting from 0, column 3 is the contact, 4 the class, and 7
      // the picture paths with spaces between them.
      const columns = line.split('\t');
      expect(columns[3]).toBe('13800138000');
      expect(columns[4]).toBe(className);
      expect(columns[7].split(' ')).toHaveLength(2);
      // The listed paths must lead to pictures the server really delivers, not just to names in a
      // record.
      for (const picture of columns[7].split(' ')) {
        const res = await fetch(`${server.url}${picture}`);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toMatch(/^image\//);
      }
    });
  });

  it("a blocked seller's goods leave the home feed, and come back once they are off the blacklist", async () => {
    await screenshotOnFailure(page, 'user-centre-blacklist', async () => {
      // Asked without a token; the seller of the first card is the one to be blocked.
      const feed = (await api('/index/Goods', { page: '1', limit: '20', goods_class: '0', version: '1' })).data;
      const seller = (feed.data as Card[])[0];
      await openHome();
      // Shows that the seller was in the feed to begin with, otherwise their absence later would
      // prove nothing.
      await expect.poll(homeNicknames).toContain(seller.nickname);

      // Blocking itself belongs to the circle's posts; its request is the one the circle sends.
      await api('/user/shield', { shield_uid: String(seller.user_id) }, buyer.token);
      // Opens the home afresh, so that the feed is requested again after the block.
      await openHome();
      // An empty feed would pass the next check as well, so some cards have to be there first.
      await expect.poll(async () => (await homeNicknames()).length).toBeGreaterThan(0);
      expect(await homeNicknames()).not.toContain(seller.nickname);
      await look('user-centre-home-without-blocked');

      await openTab();
      await tab().locator('.me__entry', { hasText: '黑名单' }).tap();
      await page.waitForURL(/Blacklist\/Blacklist$/);
      const list = screen('pages/User/Blacklist/Blacklist');
      // Comparing the whole list also shows that nobody else is on the blacklist.
      await expect.poll(() => list.locator('.blacklist__nickname').allInnerTexts()).toEqual([seller.nickname]);
      await look('user-centre-blacklist');
      await list.getByRole('button', { name: '移出黑名单' }).tap();
      await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe('确定将该用户移除黑名单吗？');
      await page.locator('.van-dialog__footer button', { hasText: '确定' }).tap();
      // The empty state appears once the row has gone, so the count after it can be read without
      // polling.
      await list.locator('.van-empty').waitFor();
      expect(await list.locator('.blacklist__row').count()).toBe(0);
      await look('user-centre-blacklist-empty');

      // Another fresh load, since the feed drawn earlier was fetched while the block was in force.
      await openHome();
      await expect.poll(homeNicknames).toContain(seller.nickname);
    });
  });

  it('signing out from the tab opens registration; back shows the tab signed out', async () => {
    await screenshotOnFailure(page, 'user-centre-sign-out', async () => {
      await openTab();
      await tab().locator('.me__entry', { hasText: '退出登录' }).tap();
      await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe('确定退出登录吗？');
      await page.locator('.van-dialog__footer button', { hasText: '确定' }).tap();
      await page.waitForURL(/\/pages\/Login\/Register\/Register$/);
      // `getItem` gives null for a key that doesn't exist, so three nulls mean the sign-in was
      // removed and not merely blanked.
      const keys = await page.evaluate(() =>
        ['id', 'token', 'nickname'].map((k) => localStorage.getItem(`tolvane:${k}`)),
      );
      expect(keys).toEqual([null, null, null]);
      // The tab is still beneath registration, but it must now show the signed-out state and not
      // the figures from before.
      await page.goBack();
      await page.waitForURL(/\/pages\/User\/User$/);
      // Polled, because the tab may need a moment to update; the counts and the missing phone
      // number are then read once.
      await expect.poll(() => tab().locator('.me__nickname').innerText()).toBe('请登录');
      expect(await tab().locator('.me__count').allInnerTexts()).toEqual(['0', '0', '0']);
      expect(await tab().locator('.me__phone').count()).toBe(0);
      await look('user-centre-signed-out');
    });
  });
});
