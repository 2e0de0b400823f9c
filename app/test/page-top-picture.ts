import { beforeEach } from 'vitest';

/**
 * Puts the page's own copy of a screen's top picture into the document before each test, as the
 * server's page has it; answers a reader of it (null once the screen took it away).
 */
export function usePageTopPicture(): () => HTMLElement | null {
  const pagePicture = () => document.getElementById('tv-top-picture');
  beforeEach(() => {
    const picture = document.createElement('img');
    picture.id = 'tv-top-picture';
    // still on its way (this document loads no pictures, and calls every one complete)
    picture.src = '/static/images/home/header.webp';
    Object.defineProperty(picture, 'complete', { value: false, configurable: true });
    document.body.prepend(picture);
    return () => pagePicture()?.remove();
  });
  return pagePicture;
}
