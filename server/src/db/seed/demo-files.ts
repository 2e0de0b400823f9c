import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import { UPLOADS_PREFIX, uploadKey } from '../../domain/uploads.js';
import type { Services } from '../../services.js';

const TYPES = {
  jpg: { mime: 'image/jpeg', kind: 'image' },
  mp4: { mime: 'video/mp4', kind: 'video' },
} as const;

const SENT_BEFORE_MS = 2 * 24 * 3600 * 1000;

/** The pictures and videos made once and kept beside the seed. */
export const MEDIA_DIR = new URL('./media/', import.meta.url);

export const readMedia = (file: string) => fs.readFile(new URL(file, MEDIA_DIR));

/**
 * Writes a demo file under uploads/demo/ and records it as its owner's upload, as if they had sent
 * it; named by owner and content, so every owner has a copy of their own to send back.
 */
export async function storeFile(
  services: Services,
  bytes: Buffer,
  ownerId: number | null,
  ext: keyof typeof TYPES = 'jpg',
): Promise<string> {
  const digest = crypto
    .createHash('sha256')
    .update(`${ownerId ?? ''}:`)
    .update(bytes)
    .digest('hex');
  const stored = `${UPLOADS_PREFIX}demo/${digest.slice(0, 32)}.${ext}`;
  await services.files.put(uploadKey(stored), bytes);
  await services.db
    .insertInto('uploads')
    .values({
      path: stored,
      user_id: ownerId,
      ...TYPES[ext],
      bytes: bytes.length,
      // Dated before the upload quotas look back, so a demo person's own first uploads are not
      // refused for the files the seed gave them.
      created_at: services.clock.now() - SENT_BEFORE_MS,
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return stored;
}
