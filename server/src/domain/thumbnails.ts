import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FileStore } from '../storage/file-store.js';
import { typeOfExtension } from './upload-types.js';
import { UPLOADS_PREFIX, uploadKey } from './uploads.js';

/** Widths a stored picture is offered in: avatars, grid cards, full-width carousels. */
export const THUMB_WIDTHS = [120, 360, 720] as const;
export type ThumbWidth = (typeof THUMB_WIDTHS)[number];

/** The width of the pictures on goods cards (half a phone screen at 2-3x density). */
export const CARD_THUMB_WIDTH: ThumbWidth = 360;

export function isThumbWidth(value: number): value is ThumbWidth {
  return (THUMB_WIDTHS as readonly number[]).includes(value);
}

/** The address of a stored picture at a smaller width; "" stays "". */
export function thumbUrl(canonicalPath: string, width: ThumbWidth = CARD_THUMB_WIDTH): string {
  return canonicalPath === '' ? '' : `${canonicalPath}?w=${width}`;
}

const thumbKey = (relative: string, width: ThumbWidth) => `thumbs/w${width}/${relative}.webp`;

/** Concurrent first requests for one thumbnail share one conversion. */
const pending = new Map<string, Promise<string | null>>();

async function convert(files: FileStore, source: string, target: string, width: ThumbWidth): Promise<string | null> {
  if (!(await files.stat(source))) return null;
  try {
    // Loaded with the first thumbnail: the image library is large, and an idle server needs none.
    const { default: sharp } = await import('sharp');
    // rotate() applies the camera's orientation before the metadata is dropped.
    const scale = sharp().rotate().resize({ width, withoutEnlargement: true }).webp({ quality: 72 });
    const [data] = await Promise.all([scale.toBuffer(), pipeline(files.read(source), scale)]);
    await files.put(target, data);
    return target;
  } catch {
    return null;
  }
}

/**
 * The key of a picture's thumbnail in the file store, made on first request and kept there (stored
 * pictures never change). `canonicalPath` must already be a checked "/uploads/..." path. Null when
 * there is no such picture or it cannot be read as one.
 */
export async function thumbnail(files: FileStore, canonicalPath: string, width: ThumbWidth): Promise<string | null> {
  if (!canonicalPath.startsWith(UPLOADS_PREFIX)) return null;
  const relative = canonicalPath.slice(UPLOADS_PREFIX.length);
  if (typeOfExtension(path.extname(relative).slice(1))?.kind !== 'image') return null;
  const target = thumbKey(relative, width);
  if (await files.stat(target)) return target;

  const running = pending.get(target);
  if (running) return running;
  const job = convert(files, uploadKey(canonicalPath), target, width).finally(() => pending.delete(target));
  pending.set(target, job);
  return job;
}
