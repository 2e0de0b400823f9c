import crypto from 'node:crypto';
import { BusinessError } from './errors.js';
import { checkQuota, dayFull, insertWithinQuota, type QuotaScope } from './quotas.js';
import type { Services } from '../services.js';
import type { FileStore, FileWrite } from '../storage/file-store.js';
import {
  type AcceptedType,
  acceptedType,
  KIND_LABEL,
  type MediaKind,
  REFUSED_TYPE_MESSAGE,
  sniffedMime,
} from './upload-types.js';

export const UPLOADS_PREFIX = '/uploads/';

/** Enough of the file's start for every format we accept to be recognised. */
const SNIFF_BYTES = 4100;

export interface StoredUpload {
  /** Root-relative, as the app gets it and as records keep it: "/uploads/2026/12/<random>.png". */
  path: string;
  mime: string;
  kind: MediaKind;
  bytes: number;
}

/** The key in the file store of a stored upload, given by its path "/uploads/...". */
export function uploadKey(storedPath: string): string {
  return `uploads/${storedPath.slice(UPLOADS_PREFIX.length)}`;
}

function formatSize(bytes: number): string {
  const MB = 1024 * 1024;
  if (bytes >= MB) return `${Math.round((bytes / MB) * 10) / 10}MB`;
  if (bytes >= 1024) return `${Math.round((bytes / 1024) * 10) / 10}KB`;
  return `${bytes}B`;
}

interface Received {
  type: AcceptedType | null;
  bytes: number;
  tooLarge: boolean;
}

/**
 * Reads the whole source, so a refused upload still consumes its request, and writes it to the file
 * `open` gives for its type only while it is of an accepted type and within its kind's limit.
 */
async function receive(
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  open: (type: AcceptedType) => Promise<FileWrite>,
  limitOf: (kind: MediaKind) => number,
): Promise<Received & { file: FileWrite | null }> {
  let head: Buffer[] = [];
  let headBytes = 0;
  let sniffed = false;
  let type: AcceptedType | null = null;
  let bytes = 0;
  let tooLarge = false;
  let file: FileWrite | null = null;

  const keep = async (chunk: Buffer) => {
    bytes += chunk.length;
    if (tooLarge || !type) return;
    if (bytes > limitOf(type.kind)) {
      tooLarge = true;
      return;
    }
    file ??= await open(type);
    await file.write(chunk);
  };
  const sniff = async () => {
    const start = Buffer.concat(head);
    head = [];
    sniffed = true;
    type = acceptedType(await sniffedMime(start));
    await keep(start);
  };

  try {
    for await (const raw of chunks) {
      const chunk = Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
      if (sniffed) {
        await keep(chunk);
        continue;
      }
      head.push(chunk);
      headBytes += chunk.length;
      if (headBytes >= SNIFF_BYTES) await sniff();
    }
    if (!sniffed) await sniff();
  } catch (error) {
    await (file as FileWrite | null)?.abort();
    throw error;
  }
  return { type, bytes, tooLarge, file };
}

const quotaScope = (userId: number): QuotaScope => ({ table: 'uploads', ownerColumn: 'user_id', owner: userId });

/** Refuses a user over the upload quota already, before the file is received. */
export async function checkUploadQuota(services: Services, userId: number): Promise<void> {
  await checkQuota(services.db, quotaScope(userId), services.config.quotas.uploads, services.clock.now(), '上传');
}

/**
 * Records the stored file for its user, within the user's quota (answers false when over it); the
 * server's own files (seeds) count against nobody.
 */
async function record(services: Services, stored: StoredUpload, userId: number | null, now: number): Promise<boolean> {
  const { db, config } = services;
  const row = { ...stored, user_id: userId, created_at: now };
  if (userId === null) {
    await db.insertInto('uploads').values(row).execute();
    return true;
  }
  const key = await insertWithinQuota(db, quotaScope(userId), config.quotas.uploads, now, row, {
    key: 'path',
    bytes: stored.bytes,
  });
  return key !== null;
}

/**
 * Stores a picture or video recognised by its content (never by its name or declared type) under a
 * random name, and records it for the user. Anything else is refused and nothing is kept.
 */
export async function storeUpload(
  services: Services,
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  userId: number | null,
): Promise<StoredUpload> {
  const now = new Date(services.clock.now());
  const { files, config } = services;
  const { uploadImageMaxBytes, uploadVideoMaxBytes } = config;
  const limitOf = (kind: MediaKind) => (kind === 'image' ? uploadImageMaxBytes : uploadVideoMaxBytes);
  const folder = `${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
  const name = crypto.randomBytes(16).toString('hex');
  const pathOf = (type: AcceptedType) => `${UPLOADS_PREFIX}${folder}/${name}.${type.ext}`;

  const { type, bytes, tooLarge, file } = await receive(chunks, (t) => files.create(uploadKey(pathOf(t))), limitOf);
  if (!type || bytes === 0 || tooLarge || !file) {
    await file?.abort();
    if (!type || bytes === 0) throw new BusinessError(REFUSED_TYPE_MESSAGE);
    throw new BusinessError(`${KIND_LABEL[type.kind]}不能超过${formatSize(limitOf(type.kind))}`);
  }
  await file.commit();

  const stored: StoredUpload = { path: pathOf(type), mime: type.mime, kind: type.kind, bytes };
  let recorded: boolean;
  try {
    recorded = await record(services, stored, userId, now.getTime());
  } catch (error) {
    await files.remove(uploadKey(stored.path));
    throw error;
  }
  if (!recorded) {
    await files.remove(uploadKey(stored.path));
    // Whichever limit it was: a minute's count, or else the day's bytes this file would pass.
    await checkUploadQuota(services, userId as number);
    throw dayFull('上传');
  }
  return stored;
}

/** Removes stored uploads from the file store, given by their paths "/uploads/...". */
export async function removeUploads(files: FileStore, storedPaths: string[]): Promise<void> {
  for (const stored of storedPaths) await files.remove(uploadKey(stored));
}
