import { config } from './http';
import { imgUrl } from './media-url';

/** The widths the server scales stored pictures to: avatars, grid cards, full-width carousels. */
export const PICTURE_WIDTHS = { avatar: 120, card: 360, wide: 720 } as const;
export type PictureSize = keyof typeof PICTURE_WIDTHS;

const STORED = /^\/uploads\/[^?#]+$/;

/**
 * A stored picture at the width it is shown at (the server answers `?w=` with a scaled WebP). Takes
 * the backend's relative path or the same behind the image URL prefix; anything else - the app's own
 * pictures, outside addresses, an empty path - comes back as `imgUrl` gives it.
 */
export function sizedPicture(path: unknown, size: PictureSize): string {
  if (typeof path !== 'string') return '';
  const relative = config.imgUrl !== '' && path.startsWith(config.imgUrl) ? path.slice(config.imgUrl.length) : path;
  if (STORED.test(relative)) return imgUrl(`${relative}?w=${PICTURE_WIDTHS[size]}`);
  return imgUrl(path);
}
