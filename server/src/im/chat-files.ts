import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileTypeFromFile } from 'file-type';
import type { Db } from '../db/database.js';
import { insertWithinQuota, type Quota, type QuotaScope, quotaState } from '../domain/quotas.js';

export function chatFilesDir(dataDir: string): string {
  return path.join(dataDir, 'chatfiles');
}

/** Chat carries pictures, videos and voice; the type is what the content is, never what it claims. */
export function isChatMediaType(mime: string | undefined): mime is string {
  return mime !== undefined && /^(image|video|audio)\//.test(mime) && !mime.includes('svg');
}

export const CHAT_FILE_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export type StoreOutcome =
  { stored: { uuid: string; mime: string; bytes: number } } | { refused: 'too_large' | 'type' | 'empty' | 'quota' };

const quotaScope = (ownerName: string): QuotaScope => ({
  table: 'im_chat_files',
  ownerColumn: 'owner_name',
  owner: ownerName,
});

/** Whether the account may send one more chat file now. */
export async function chatFileQuota(db: Db, ownerName: string, quota: Quota, now: number) {
  return quotaState(db, quotaScope(ownerName), quota, now);
}

/**
 * Receives one chat file into the chat files folder under a random uuid. `source` must be limited
 * by the caller and report `truncated` once it cut the file off at the limit.
 */
export async function storeChatFile(
  db: Db,
  dataDir: string,
  source: Readable & { truncated?: boolean },
  owner: { name: string; quota: Quota },
  now: number,
): Promise<StoreOutcome> {
  const ownerName = owner.name;
  const dir = chatFilesDir(dataDir);
  await fsp.mkdir(path.join(dir, '.incoming'), { recursive: true });
  const uuid = crypto.randomUUID();
  const incoming = path.join(dir, '.incoming', uuid);
  try {
    await pipeline(source, fs.createWriteStream(incoming, { flags: 'wx' }));
    if (source.truncated) return { refused: 'too_large' };
    const { size } = await fsp.stat(incoming);
    if (size === 0) return { refused: 'empty' };
    const mime = (await fileTypeFromFile(incoming))?.mime;
    if (!isChatMediaType(mime)) return { refused: 'type' };
    const final = path.join(dir, uuid);
    await fsp.rename(incoming, final);
    let recorded: boolean;
    try {
      // Within the quota, checked in the statement that records the file.
      const row = { uuid, owner_name: ownerName, mime, bytes: size, created_at: now };
      recorded =
        (await insertWithinQuota(db, quotaScope(ownerName), owner.quota, now, row, { key: 'uuid', bytes: size })) !==
        null;
    } catch (error) {
      await fsp.rm(final, { force: true });
      throw error;
    }
    if (!recorded) {
      await fsp.rm(final, { force: true });
      return { refused: 'quota' };
    }
    return { stored: { uuid, mime, bytes: size } };
  } finally {
    await fsp.rm(incoming, { force: true });
  }
}

export interface StoredChatFile {
  path: string;
  mime: string;
  bytes: number;
}

export async function findChatFile(db: Db, dataDir: string, uuid: string): Promise<StoredChatFile | null> {
  if (!CHAT_FILE_UUID.test(uuid)) return null;
  const row = await db
    .selectFrom('im_chat_files')
    .select(['mime', 'bytes'])
    .where('uuid', '=', uuid)
    .executeTakeFirst();
  return row ? { path: path.join(chatFilesDir(dataDir), uuid), mime: row.mime, bytes: row.bytes } : null;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** One "bytes=" range of a file of `size` bytes; players ask for these to seek. Null: the whole file. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(size - suffix, 0);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}
