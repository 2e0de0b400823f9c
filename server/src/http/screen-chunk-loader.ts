import crypto from 'node:crypto';

/** The page's list of its screen's chunks ({ js, css }), read by the loader below. */
export const SCREEN_CHUNKS_ID = 'tv-screen-chunks';
/** The page's top picture, by its id and its elementtiming name (app-page.ts draws it). */
const PICTURE = 'tv-top-picture';

/**
 * A page whose screen shows its top picture first names the screen's chunks for early loading only
 * once that picture is on the screen (by element timing where the browser has it, else the frame
 * after its load), or failed: until then they would share the connections with it, and the app
 * waits for the picture before it starts anyway. A chunk the app already asked for is left alone.
 */
export const SCREEN_CHUNK_LOADER = `(() => {
  const picture = document.getElementById('${PICTURE}');
  const chunks = JSON.parse(document.getElementById('${SCREEN_CHUNKS_ID}').textContent);
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const named = new Set([...document.querySelectorAll('link')].map((link) => link.getAttribute('href')));
    const add = (href, rel, as) => {
      if (named.has(href)) return;
      const link = document.createElement('link');
      link.rel = rel;
      if (as) link.as = as;
      link.crossOrigin = '';
      link.fetchPriority = 'low';
      link.href = href;
      document.head.append(link);
    };
    for (const href of chunks.js) add(href, 'modulepreload');
    for (const href of chunks.css) add(href, 'preload', 'style');
  };
  if (!picture || (picture.complete && picture.naturalWidth === 0)) return start();
  picture.addEventListener('error', start, { once: true });
  if (PerformanceObserver.supportedEntryTypes?.includes('element')) {
    new PerformanceObserver((list, observer) => {
      if (!list.getEntries().some((entry) => entry.identifier === '${PICTURE}')) return;
      observer.disconnect();
      start();
    }).observe({ type: 'element', buffered: true });
  } else {
    const afterFrame = () => requestAnimationFrame(() => setTimeout(start, 0));
    if (picture.complete) afterFrame();
    else picture.addEventListener('load', afterFrame, { once: true });
  }
})();`;

/** The loader's hash, by which a page's policy lets it run inline. */
export const SCREEN_CHUNK_LOADER_HASH = `sha256-${crypto.createHash('sha256').update(SCREEN_CHUNK_LOADER).digest('base64')}`;
