import crypto from 'node:crypto';
import path from 'node:path';
import type { Db } from '../db/database.js';
import type { Services } from '../services.js';
import { canonicalMediaPath } from './media.js';
import { isSignature, serverKey, sign } from './server-keys.js';
import { type MediaKind, typeOfExtension } from './upload-types.js';
import type { FileStore } from '../storage/file-store.js';
import { removeUploads, UPLOADS_PREFIX, uploadKey } from './uploads.js';

/**
 * Identity documents (the identity-card photos and the real-person video of a real-name
 * application) live apart from the uploads: nothing serves them but signed, short-lived addresses
 * handed to their owner, and the operator reads them from the store. Records keep them as
 * "identity/<name>". The display video is no document: buyers play it as the seller's video.
 */
export const DOCUMENT_COLUMNS = ['card_a', 'card_b', 'card_c', 'card_d'] as const;

export const DOCUMENT_PREFIX = 'identity/';
/** Where the signed addresses are served. */
export const DOCUMENT_ROUTE = '/identity/';
/** How long a signed address opens its document: enough to look at the form and play its videos. */
export const DOCUMENT_LINK_MS = 15 * 60 * 1000;

const NAME = /^[a-f0-9]{32}\.([a-z0-9]+)$/;

export const isDocumentRef = (value: string): boolean =>
  value.startsWith(DOCUMENT_PREFIX) && NAME.test(value.slice(DOCUMENT_PREFIX.length));

/** The key in the file store of a document, or of the document a signed address names. */
export const documentKey = (ref: string): string => `private/${ref}`;

const signingKey = (db: Db, now: number) => serverKey(db, 'identity-documents', now);

const signedText = (name: string, expires: number) => `${name}\n${expires}`;

/** The address that opens the document for a while, for its owner's screen. */
export async function signedDocumentAddress(db: Db, ref: string, now: number): Promise<string> {
  const name = ref.slice(DOCUMENT_PREFIX.length);
  const expires = now + DOCUMENT_LINK_MS;
  const signature = sign(await signingKey(db, now), signedText(name, expires));
  return `${DOCUMENT_ROUTE}${name}?expires=${expires}&signature=${signature}`;
}

/** Checks signed addresses synchronously, as the file server needs, with the key loaded once. */
export async function documentAddressCheck(
  db: Db,
  now: () => number,
): Promise<(name: string, expires: unknown, signature: unknown) => boolean> {
  const key = await signingKey(db, now());
  return (name, expires, signature) => {
    if (!NAME.test(name) || typeof expires !== 'string' || !/^\d{1,15}$/.test(expires)) return false;
    if (Number(expires) <= now()) return false;
    return isSignature(key, signedText(name, Number(expires)), signature);
  };
}

/**
 * The document an address the app sends back names: a signed address (with or without its query,
 * behind this server's host or not) or the record's own form. Null for anything else.
 */
export function documentRefOf(raw: unknown, host?: string): string | null {
  if (typeof raw !== 'string') return null;
  let text = raw.trim();
  if (/^https?:\/\//i.test(text)) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return null;
    }
    if (!host || url.host !== new URL(`${url.protocol}//${host}`).host) return null;
    text = url.pathname;
  } else {
    text = text.split('?')[0];
  }
  const ref = text.startsWith(DOCUMENT_ROUTE) ? DOCUMENT_PREFIX + text.slice(DOCUMENT_ROUTE.length) : text;
  return isDocumentRef(ref) ? ref : null;
}

export const documentKind = (ref: string): MediaKind | null =>
  typeOfExtension(path.extname(ref).slice(1))?.kind ?? null;

/** Whether one of the user's applications holds the document. */
export async function ownsDocument(db: Db, userId: number, ref: string): Promise<boolean> {
  const row = await db
    .selectFrom('authentications')
    .select('id')
    .where('user_id', '=', userId)
    .where((eb) => eb.or(DOCUMENT_COLUMNS.map((c) => eb(c, '=', ref))))
    .executeTakeFirst();
  return row !== undefined;
}

/** One media field of an application: a document kept already, or an own upload still to be kept. */
export type DocumentSource = { kept: string } | { upload: string };

/**
 * Uploads on their way into the private store. Each is copied in first; once the application that
 * names the copies is stored, `keep` removes the public upload, and `drop` removes the copies of an
 * application that was not stored, so neither way is a file lost or left public by the move.
 */
export interface DocumentIntake {
  refOf(source: DocumentSource): string;
  keep(): Promise<void>;
  drop(): Promise<void>;
}

const newDocumentName = (ext: string) => `${crypto.randomBytes(16).toString('hex')}.${ext}`;

const copyInto = (files: FileStore, upload: string, ref: string) => files.copy(uploadKey(upload), documentKey(ref));

export async function takeInDocuments(services: Services, sources: DocumentSource[]): Promise<DocumentIntake> {
  const { db, files } = services;
  const uploads = [...new Set(sources.flatMap((s) => ('upload' in s ? [s.upload] : [])))];
  const copies = new Map<string, string>();
  const drop = async () => {
    for (const ref of copies.values()) await files.remove(documentKey(ref));
  };
  try {
    for (const upload of uploads) {
      const ref = DOCUMENT_PREFIX + newDocumentName(path.extname(upload).slice(1));
      await copyInto(files, upload, ref);
      copies.set(upload, ref);
    }
  } catch (error) {
    await drop();
    throw error;
  }
  return {
    refOf: (source) => ('kept' in source ? source.kept : (copies.get(source.upload) as string)),
    drop,
    async keep() {
      if (uploads.length === 0) return;
      await db.deleteFrom('uploads').where('path', 'in', uploads).execute();
      await removeUploads(files, uploads);
    },
  };
}

/**
 * Moves the documents of applications filed before they were kept apart out of the uploads, once;
 * a file already gone leaves its field empty.
 */
export async function moveEarlierDocuments(services: Services): Promise<number> {
  const { db, files } = services;
  const columns = DOCUMENT_COLUMNS;
  const rows = await db
    .selectFrom('authentications')
    .select(['id', ...columns])
    .where((eb) => eb.or(columns.map((c) => eb(c, 'like', `${UPLOADS_PREFIX}%`))))
    .execute();
  const moved = new Map<string, string>();
  for (const row of rows) {
    const changes: Partial<Record<(typeof columns)[number], string>> = {};
    for (const column of columns) {
      const upload = canonicalMediaPath(row[column]);
      if (!upload) continue;
      if (!moved.has(upload)) {
        const ref = DOCUMENT_PREFIX + newDocumentName(path.extname(upload).slice(1));
        try {
          await copyInto(files, upload, ref);
          moved.set(upload, ref);
        } catch {
          moved.set(upload, '');
        }
      }
      changes[column] = moved.get(upload);
    }
    await db.updateTable('authentications').set(changes).where('id', '=', row.id).execute();
  }
  const publicPaths = [...moved.keys()];
  if (publicPaths.length > 0) await db.deleteFrom('uploads').where('path', 'in', publicPaths).execute();
  await removeUploads(files, publicPaths);
  return rows.length;
}
