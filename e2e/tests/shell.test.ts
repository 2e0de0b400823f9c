/*
 * Checks the frame around the screens: the tab bar, the stack of screens and going back, the
 * handling of an expired sign-in, script delivery and recovery from a lost network. The tests that
 * drive the shared page run in order, since some begin on the screen the previous one ended on.
 * The script test uses plain requests without a browser. The offline tests open a browser context
 * of their own through `offlineTap`, so cutting the network doesn't touch the shared page.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext, screenshotOnFailure } from '../support/browser.js';
import { startServer, type StartedServer } from '../support/server.js';

describe('app shell in a phone browser', () => {
  let server: StartedServer;
  let browser: Browser;
  let page: Page;

  // No sign-in is stored here, so the shared page starts signed out, as the registration tests
  // below need.
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    page = await (await phoneContext(browser, server.url)).newPage();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('starts on 首页 with four tabs and the raised 发闲置 button', async () => {
    await screenshotOnFailure(page, 'shell-start', async () => {
      await page.goto('/');
      await page.waitForURL(/\/pages\/Home\/Home$/);
      const tabs = page.locator('.tab-bar__tab');
      // The tabs are drawn by script after the address has settled, so their labels are polled.
      await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '她她圈', '消息', '我的']);
      await expect.poll(() => page.locator('.tab-bar__mid').innerText()).toBe('发闲置');
      expect(await page.locator('.screen[data-route="pages/Home/Home"] .nav-bar__title').innerText()).toBe('首页');
      // The seeded system message opens its popup once.
      await page.locator('.home__popup-close').tap();
      // `isVisible` answers at once and is false for a missing element too, so removing the popup
      // counts as closing it.
      await expect.poll(() => page.locator('.home__popup-close').isVisible()).toBe(false);
    });
  });

  it('opens registration from 发闲置 while signed out, and back returns to the tab', async () => {
    await screenshotOnFailure(page, 'shell-mid-button', async () => {
      // Relies on the previous test having left the home open with its popup closed.
      await page.locator('.tab-bar__mid').tap();
      await page.waitForURL(/\/pages\/Login\/Register\/Register$/);
      // A count of zero means the tab bar is out of the document, not just hidden.
      await expect.poll(() => page.locator('.tab-bar').count()).toBe(0);
      await page.locator('.screen[data-route="pages/Login/Register/Register"] .nav-bar__back').tap();
      await page.waitForURL(/\/pages\/Home\/Home$/);
      await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true);
    });
  });

  it('goes back with the browser back button and keeps the tab alive', async () => {
    await screenshotOnFailure(page, 'shell-browser-back', async () => {
      // Going back must lead to the tab the button was tapped on, so this starts from a tab other
      // than the home.
      await page.locator('.tab-bar__tab', { hasText: '我的' }).tap();
      await page.waitForURL(/\/pages\/User\/User$/);
      await page.locator('.tab-bar__mid').tap();
      await page.waitForURL(/Register/);
      await page.goBack();
      await page.waitForURL(/\/pages\/User\/User$/);
      expect(await page.locator('.screen[data-route="pages/User/User"]').isVisible()).toBe(true);
    });
  });

  it('an expired sign-in toasts, then empties the store and leaves registration as the only screen', async () => {
    await screenshotOnFailure(page, 'shell-expired', async () => {
      await page.goto('/pages/Home/Home');
      // The token only has to be one the server doesn't know. Values are stored in the app's own
      // form, JSON with the value under `v`.
      await page.evaluate(() => {
        localStorage.setItem('tolvane:token', JSON.stringify({ v: 'no-such-token' }));
        localStorage.setItem('tolvane:id', JSON.stringify({ v: 1 }));
      });
      // The home screen's chat sign-in is the first call that carries the stale token.
      await page.reload();
      // The toast shows before the app moves on to registration, so it has to be caught first.
      await expect.poll(() => page.locator('.van-toast__text').innerText()).toBe('登录已失效，请重新登录');
      await page.waitForURL(/\/pages\/Login\/Register\/Register$/, { timeout: 5000 });
      // One screen means the stack was emptied; a registration pushed on top of the home would
      // give two.
      expect(await page.locator('.screen').count()).toBe(1);
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tolvane:')))).toEqual([]);
    });
  });

  it('a relaunch empties the stack', async () => {
    await screenshotOnFailure(page, 'shell-relaunch', async () => {
      // Opened directly by its address, the detail has no screen beneath it, and its back button
      // is the one labelled 首页.
      await page.goto('/pages/Home/GoodsDetail/GoodsDetail?id=1');
      await expect.poll(() => page.locator('.screen').count()).toBe(1);
      const home = page.locator('.nav-bar__back[aria-label="首页"]');
      await home.tap();
      await page.waitForURL(/\/pages\/Home\/Home$/);
      // Still one screen: the home has replaced the detail instead of being stacked on it.
      await expect.poll(() => page.locator('.screen').count()).toBe(1);
    });
  });

  it('the entry script, as served, asks the browser to compile it while it streams in; later screens stay lazy', async () => {
    // Requests the page as the server sends it, before any script could change it.
    const html = await (await fetch(`${server.url}/pages/Home/Home`)).text();
    // Captures the script's address. Without a match the value is undefined, and the next check
    // fails.
    const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
    expect(entry).toMatch(/^\/assets\/index-.+\.js$/);
    // `fetch` unpacks the body itself, so `text()` gives readable code while the header still
    // names the compression used.
    const served = await fetch(`${server.url}${entry}`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(served.headers.get('content-encoding')).toMatch(/br|gzip/);
    const code = await served.text();
    // The hint counts only at the very top of a script, so it must be the first line and not
    // merely occur somewhere.
    expect(code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
    // The entry names the files it loads on demand. The user screen's file is picked out of that
    // text and must not carry the hint.
    const later = /"(assets\/User-[^"]+\.js)"/.exec(code)?.[1];
    expect(later).toBeDefined();
    expect(await (await fetch(`${server.url}/${later}`)).text()).not.toContain('allFunctionsCalledOnLoad');
  });

  /**
   * A phone of its own on the home, which goes offline before it taps the tab `tab`; `online` puts
   * the network back.
   */
  async function offlineTap(
    name: string,
    tab: string,
    run: (page: Page, online: () => Promise<void>) => Promise<void>,
  ) {
    // A new context starts with an empty cache, so files that only the tapped tab needs have not
    // been fetched before the network goes.
    const context = await phoneContext(browser, server.url);
    const offline = await context.newPage();
    try {
      await screenshotOnFailure(offline, name, async () => {
        await offline.goto('/pages/Home/Home');
        await offline.locator('.home__popup-close').tap();
        // Cut only after the home has loaded and its popup is closed; the tap below is then the
        // first thing to need the network in vain.
        await context.setOffline(true);
        await offline.locator('.tab-bar__tab', { hasText: tab }).tap();
        await run(offline, () => context.setOffline(false));
      });
    } finally {
      // Runs after a failure too, but outside `screenshotOnFailure`, so the page still exists when
      // that takes its picture.
      await context.close();
    }
  }

  it('a tab icon that failed to load offline shows no broken picture, and appears once the network is back', async () => {
    await offlineTap('shell-icon-offline', '她她圈', async (offline, online) => {
      // the selected icon of the tab had never been loaded
      const icon = offline.locator('.tab-bar__tab', { hasText: '她她圈' }).locator('img');
      // Reads both facts in one call. A failed picture is `complete` as well, with a natural width
      // of 0, so the width tells the two apart.
      const shown = () =>
        icon.evaluate((img: HTMLImageElement) => ({
          loaded: img.complete && img.naturalWidth > 0,
          visible: getComputedStyle(img).visibility === 'visible',
        }));
      await expect.poll(() => icon.getAttribute('src')).toContain('finds.png');
      // The icon must be hidden while it is broken, which keeps the browser's broken-picture sign
      // off the screen.
      await expect.poll(shown).toEqual({ loaded: false, visible: false });
      await online();
      // Nothing is tapped here: the icon has to load again by itself once the network returns.
      await expect.poll(shown).toEqual({ loaded: true, visible: true });
      expect(await icon.getAttribute('src')).toContain('finds.png');
    });
  });

  it('a screen whose code failed to load offline loads again once the network is back', async () => {
    await offlineTap('shell-load-failed', '我的', async (offline, online) => {
      const user = offline.locator('.screen[data-route="pages/User/User"]');
      await expect.poll(() => user.locator('.screen__failed').innerText()).toContain('页面加载失败');
      await online();
      // Unlike the icon, a failed screen waits for the user to ask for another try.
      await user.getByRole('button', { name: '重新加载' }).tap();
      await offline.waitForURL(/\/pages\/User\/User$/);
      await expect.poll(() => user.getByText('帮助中心', { exact: true }).isVisible()).toBe(true);
      expect(await user.locator('.screen__failed').count()).toBe(0);
    });
  });
});
