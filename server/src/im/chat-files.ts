import crypto from 'node:crypto';
import type { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import type { Db } from '../db/database.js';
import { insertWithinQuota, type Quota, type QuotaScope, quotaState } from '../domain/quotas.js';
import { sniffedMime } from '../domain/upload-types.js';
import { type FileStore, writeAll } from '../storage/file-store.js';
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
 * Receives one chat file into the file store under a random uuid. `source` must be limited by the
 * caller and report `truncated` once it cut the file off at the limit.
 */
export async function storeChatFile(
  db: Db,
  files: FileStore,
  source: Readable & { truncated?: boolean },
  owner: { name: string; quota: Quota },
  now: number,
): Promise<StoreOutcome> {
  const ownerName = owner.name;
  const uuid = crypto.randomUUID();
  const key = chatFileKey(uuid);
  await writeAll(files, key, source);
  let kept = false;
  try {
    if (source.truncated) return { refused: 'too_large' };
    const size = (await files.stat(key))?.bytes ?? 0;
    if (size === 0) return { refused: 'empty' };
    const mime = await sniffedType(files, key, size);
    if (!isChatMediaType(mime)) return { refused: 'type' };
    // Within the quota, checked in the statement that records the file.
    const row = { uuid, owner_name: ownerName, mime, bytes: size, created_at: now };
    if (
      (await insertWithinQuota(db, quotaScope(ownerName), owner.quota, now, row, { key: 'uuid', bytes: size })) === null
    )
      return { refused: 'quota' };
    kept = true;
    return { stored: { uuid, mime, bytes: size } };
  } finally {
    if (!kept) await files.remove(key);
  }
}

const chatFileKey = (uuid: string) => `chatfiles/${uuid}`;

/** Enough of the file's start for every media format to be recognised, as the uploads sniff it. */
const SNIFF_BYTES = 4100;

async function sniffedType(files: FileStore, key: string, size: number): Promise<string | undefined> {
  const head = await buffer(files.read(key, { start: 0, end: Math.min(size, SNIFF_BYTES) - 1 }));
  return sniffedMime(head);
}

export interface StoredChatFile {
  key: string;
  mime: string;
}

export async function findChatFile(db: Db, uuid: string): Promise<StoredChatFile | null> {
  if (!CHAT_FILE_UUID.test(uuid)) return null;
  const row = await db.selectFrom('im_chat_files').select('mime').where('uuid', '=', uuid).executeTakeFirst();
  return row ? { key: chatFileKey(uuid), mime: row.mime } : null;
}
