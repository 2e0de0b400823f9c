import fs from 'node:fs/promises';
import path from 'node:path';
import { typeOfExtension } from './upload-types.js';
import { UPLOADS_PREFIX, uploadsDir } from './uploads.js';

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

function cachePath(dataDir: string, relative: string, width: ThumbWidth): string {
  return path.join(dataDir, 'thumbs', `w${width}`, `${relative}.webp`);
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

/** Concurrent first requests for one thumbnail share one conversion. */
const pending = new Map<string, Promise<string | null>>();

async function convert(source: string, target: string, width: ThumbWidth): Promise<string | null> {
  if (!(await exists(source))) return null;
  const tmp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await fs.mkdir(path.dirname(target), { recursive: true });
  try {
    // Loaded with the first thumbnail: the image library is large, and an idle server needs none.
    const { default: sharp } = await import('sharp');
    // rotate() applies the camera's orientation before the metadata is dropped.
    await sharp(source).rotate().resize({ width, withoutEnlargement: true }).webp({ quality: 72 }).toFile(tmp);
    await fs.rename(tmp, target);
    return target;
  } catch {
    await fs.rm(tmp, { force: true });
    return null;
  }
}

/**
 * The file of a picture's thumbnail, made on first request and kept on disk (stored pictures never
 * change). `canonicalPath` must already be a checked "/uploads/..." path. Null when there is no such
 * picture or it cannot be read as one.
 */
export async function thumbnailFile(dataDir: string, canonicalPath: string, width: ThumbWidth): Promise<string | null> {
  if (!canonicalPath.startsWith(UPLOADS_PREFIX)) return null;
  const relative = canonicalPath.slice(UPLOADS_PREFIX.length);
  if (typeOfExtension(path.extname(relative).slice(1))?.kind !== 'image') return null;
  const target = cachePath(dataDir, relative, width);
  if (await exists(target)) return target;

  const running = pending.get(target);
  if (running) return running;
  const job = convert(path.join(uploadsDir(dataDir), relative), target, width).finally(() => pending.delete(target));
  pending.set(target, job);
  return job;
}
