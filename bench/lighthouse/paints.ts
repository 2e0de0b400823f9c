// When the screen's own parts are painted, under throttling applied to a real page load with the
// figures of Lighthouse's mobile profile (150 ms latency, 1.6 Mbps down, 750 Kbps up, 4x slower
// CPU, a 412x823 screen at 1.75x). Element timing for the home header picture and the goods covers,
// and for the goods detail's own first picture and its title (the bench marks every picture as it is
// made, and the title as it is inserted, so any build can be timed), and the largest paint.
import { chromium, type Browser } from 'playwright-core';
import { CHROME_FLAGS, CHROME_PATH, type StoreKeys } from './lighthouse.js';

export interface PaintFigures {
  /** Milliseconds from navigation start; NaN when the part never painted. */
  header: number;
  firstCover: number;
  lcp: number;
}

export interface DetailPaintFigures {
  /** The page's copy of the first picture; the screen's own copy of it, and its title: the screen is there. */
  pageCopy: number;
  picture: number;
  title: number;
  lcp: number;
}

const MARKS: [selector: string, name: string][] = [
  ['.home-header__picture', 'home-header'],
  ['.goods-card__cover img', 'goods-cover'],
  ['.detail__picture', 'detail-picture'],
  ['.detail__title', 'detail-title'],
];
/** Texts are timed only when marked before they paint: these are marked as they are inserted. */
const MARKED_TEXTS = '.detail__title';
/** The page's own copy of a screen's top picture, by its elementtiming name. */
const PAGE_COPY = 'tv-top-picture';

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
    for (const text of document.querySelectorAll(${JSON.stringify(MARKED_TEXTS)}))
      if (!text.hasAttribute('elementtiming')) text.setAttribute('elementtiming', 'text');
  }).observe(document, { childList: true, subtree: true });
`;

// Only pictures in the screenful count: one further down is not what the user sees first. The page's
// copy of the top picture is named `copy`: the home counts it as its header (the same picture in the
// same place, gone once the screen took it over).
const collect = (copy: string) => `new Promise((resolve) => {
  const marks = ${JSON.stringify(MARKS)};
  const elements = [];
  let lcp = NaN;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const name = e.identifier === ${JSON.stringify(PAGE_COPY)}
        ? ${JSON.stringify(copy)}
        : e.element && marks.find(([selector]) => e.element.matches(selector))?.[1];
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

interface Painted {
  /** The first time each named part painted, NaN when it never did. */
  first(name: string): number;
  lcp: number;
}

/** Loads `url` throttled, waits until `settled` (a page expression) holds and the network is idle. */
async function throttledLoad(url: string, store: StoreKeys, settled: string, copy: string): Promise<Painted> {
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
    await page.waitForFunction(settled, null, { timeout: 20_000 }).catch(() => {});
    // the largest paint and the covers settle once the pictures are in
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => {});
    await page.waitForTimeout(500);
    const { elements, lcp } = (await page.evaluate(collect(copy))) as {
      elements: { name: string; time: number }[];
      lcp: number;
    };
    const first = (name: string) => {
      const time = Math.min(...elements.filter((e) => e.name === name).map((e) => e.time));
      return Number.isFinite(time) ? time : NaN;
    };
    return { first, lcp };
  } finally {
    await context.close();
  }
}

export async function measurePaints(url: string, store: StoreKeys = {}): Promise<PaintFigures> {
  const painted = await throttledLoad(
    url,
    store,
    `document.querySelector('.goods-card__cover img')?.complete`,
    'home-header',
  );
  return { header: painted.first('home-header'), firstCover: painted.first('goods-cover'), lcp: painted.lcp };
}

export async function measureDetailPaints(url: string): Promise<DetailPaintFigures> {
  const painted = await throttledLoad(url, {}, `document.querySelector('.detail__picture')?.complete`, 'page-copy');
  return {
    pageCopy: painted.first('page-copy'),
    picture: painted.first('detail-picture'),
    title: painted.first('detail-title'),
    lcp: painted.lcp,
  };
}
