import './topPicture.css';

/** The page's own copy of the picture its screen shows at the top, drawn before the app ran. */
const ELEMENT_ID = 'tv-top-picture';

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
