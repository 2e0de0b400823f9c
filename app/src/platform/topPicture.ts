import './topPicture.css';
import { afterNextPaint } from './paint';

/** The page's own copy of the picture its screen shows at the top, drawn before the app ran. */
const ELEMENT_ID = 'tv-top-picture';
/** The longest the app's start waits for that picture. */
export const START_WAIT_MS = 300;

/** An entry of the browser's element timing: when a marked element was first on the screen. */
type ElementTiming = PerformanceEntry & { element?: Element | null };

/**
 * Calls `fn` once `picture` is on the screen: by the browser's element timing where it has it (the
 * page marks the picture), or else after the frame following its arrival.
 */
function whenOnScreen(picture: HTMLImageElement, fn: () => void): void {
  // failed before the app ran: nothing of it will be painted
  if (picture.complete && picture.naturalWidth === 0) return fn();
  if (PerformanceObserver.supportedEntryTypes?.includes('element')) {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => (e as ElementTiming).element === picture)) return;
      observer.disconnect();
      fn();
    });
    observer.observe({ type: 'element', buffered: true });
  } else if (picture.complete) {
    afterNextPaint(fn);
  } else {
    picture.addEventListener('load', () => afterNextPaint(fn), { once: true });
  }
  picture.addEventListener('error', fn, { once: true });
}

/**
 * Resolves once the page's top picture is on the screen (or failed to load), at the latest after
 * START_WAIT_MS: the app's first render is one long task, and the screen's largest picture goes
 * before it instead of waiting behind it.
 */
export function topPictureShown(): Promise<void> {
  const page = document.getElementById(ELEMENT_ID);
  if (!(page instanceof HTMLImageElement)) return Promise.resolve();
  return new Promise((resolve) => {
    const latest = setTimeout(resolve, START_WAIT_MS);
    whenOnScreen(page, () => {
      clearTimeout(latest);
      resolve();
    });
  });
}

/**
 * Takes the page's copy away: once `own`, the screen's copy of the same picture, can be painted in
 * its place (so the swap shows nothing), or at once when the screen shows none.
 */
export function releaseTopPicture(own?: HTMLImageElement): void {
  const page = typeof document === 'undefined' ? null : document.getElementById(ELEMENT_ID);
  if (!page) return;
  if (!own) {
    page.remove();
    return;
  }
  own
    .decode()
    .catch(() => {})
    .finally(() => page.remove());
}
