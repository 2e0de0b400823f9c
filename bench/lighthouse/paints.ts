// When the screen's own parts are painted, under throttling applied to a real page load with the
// figures of Lighthouse's mobile profile (150 ms latency, 1.6 Mbps down, 750 Kbps up, 4x slower
// CPU, a 412x823 screen at 1.75x). Element timing for the home header picture and the goods covers
// (the bench marks every picture as it is made, so any build can be timed), and the largest paint.
import { chromium, type Browser } from 'playwright-core';
import { CHROME_FLAGS, CHROME_PATH, type StoreKeys } from './lighthouse.js';

export interface PaintFigures {
  /** Milliseconds from navigation start; NaN when the part never painted. */
  header: number;
  firstCover: number;
  lcp: number;
}

const MARKS: [selector: string, name: string][] = [
  ['.home-header__picture', 'home-header'],
  ['.goods-card__cover img', 'goods-cover'],
];
/**
 * The page's own copy of the header, where the page draws one (the same picture in the same place),
 * by its elementtiming name: it is gone once the screen took it over.
 */
const PAGE_COPIES: Record<string, string> = { 'tv-top-picture': 'home-header' };

// Page scripts as text: the TypeScript runner would put helpers of its own into functions.
const markAndSignIn = (store: StoreKeys) => `
  if (location.pathname.startsWith('/pages/')) {
    for (const [k, v] of Object.entries(${JSON.stringify(store)}))
      localStorage.setItem('tolvane:' + k, JSON.stringify({ v }));
  }
  // A picture that finished loading (a preloaded one) before it had the attribute is never timed,
  // and the app sets a picture's address before it inserts it: every picture is marked as it is
  // made, and told apart by its place once painted.
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (...args) {
    const el = createElement.apply(this, args);
    if (el instanceof HTMLImageElement) el.setAttribute('elementtiming', 'picture');
    return el;
  };
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof Element)
          for (const img of [n, ...n.querySelectorAll('img')])
            if (img instanceof HTMLImageElement && !img.hasAttribute('elementtiming')) img.setAttribute('elementtiming', 'picture');
  }).observe(document, { childList: true, subtree: true });
`;

// Only pictures in the screenful count: one further down is not what the user sees first.
const COLLECT = `new Promise((resolve) => {
  const marks = ${JSON.stringify(MARKS)};
  const copies = ${JSON.stringify(PAGE_COPIES)};
  const elements = [];
  let lcp = NaN;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const name = e.element ? marks.find(([selector]) => e.element.matches(selector))?.[1] : copies[e.identifier];
      const seen = e.intersectionRect.width > 0 && e.intersectionRect.height > 0;
      if (name && seen) elements.push({ name, time: e.renderTime || e.startTime });
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  setTimeout(() => resolve({ elements, lcp }), 200);
})`;

let shared: Browser | null = null;

export async function closePaintBrowser(): Promise<void> {
  await shared?.close();
  shared = null;
}

export async function measurePaints(url: string, store: StoreKeys = {}): Promise<PaintFigures> {
  shared ??= await chromium.launch({ executablePath: CHROME_PATH, args: CHROME_FLAGS });
  const context = await shared.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  });
  try {
    await context.addInitScript({ content: markAndSignIn(store) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    await page
      .waitForFunction(`document.querySelector('.goods-card__cover img')?.complete`, null, { timeout: 20_000 })
      .catch(() => {});
    // the largest paint and the covers settle once the pictures are in
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => {});
    await page.waitForTimeout(500);
    const { elements, lcp } = (await page.evaluate(COLLECT)) as {
      elements: { name: string; time: number }[];
      lcp: number;
    };
    const first = (name: string) => Math.min(...elements.filter((e) => e.name === name).map((e) => e.time));
    const finite = (v: number) => (Number.isFinite(v) ? v : NaN);
    return { header: finite(first('home-header')), firstCover: finite(first('goods-cover')), lcp };
  } finally {
    await context.close();
  }
}
