/*
 * Finds an installed Chromium, launches it headless, opens contexts that look like a phone and
 * writes screenshots to one artifacts folder. playwright-core brings no browser of its own, so
 * launchBrowser asks chromiumPath for one; the resulting Browser goes to phoneContext, whose pages
 * the screenshot helpers take.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../artifacts');

/** Chromium from the CHROMIUM_PATH setting or from PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits non-zero for an unknown name, which makes execFileSync throw and the loop
      // move on. trim() drops the newline that would otherwise end the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** `args` adds switches for one journey (a fake microphone, for one). */
export async function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
}

/** A phone: 375x812, touch, a mobile user agent. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  });
}

/** Keeps a screenshot of the page when a journey fails, under e2e/artifacts/. */
export async function screenshotOnFailure(page: Page, name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (err) {
    fs.mkdirSync(artifacts, { recursive: true });
    // Each run of other characters becomes one underscore, so "a b/c" is saved as a_b_c.png. A
    // failing screenshot is swallowed so that the journey's own error is the one rethrown.
    await page.screenshot({ path: path.join(artifacts, `${name.replace(/[^\w-]+/g, '_')}.png`) }).catch(() => {});
    throw err;
  }
}

/**
 * Uses the name as given, replaces an earlier picture of that name and returns the file's path.
 */
export async function shot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(artifacts, { recursive: true });
  const file = path.join(artifacts, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
