import { config } from './http';

/** A picture or video path from the backend, shown behind the image URL prefix. */
export function imgUrl(path: unknown): string {
  if (typeof path !== 'string' || path === '') return '';
  if (/^(https?:|data:|blob:)/.test(path)) return path;
  return config.imgUrl + path;
}

/** The app's own pictures. */
export function staticImage(name: string): string {
  return config.imagePath + name;
}
