import crypto from 'node:crypto';
import type { Db } from '../db/database.js';

const known = new WeakMap<Db, Map<string, Promise<Buffer>>>();

async function loadKey(db: Db, name: string, now: number): Promise<Buffer> {
  // Every node of an installation makes the same choice: the first insert wins, the others read it.
  await db
    .insertInto('server_keys')
    .values({ name, secret: crypto.randomBytes(32), created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('server_keys').select('secret').where('name', '=', name).executeTakeFirstOrThrow();
  return Buffer.from(row.secret);
}

/** The installation's secret key of that purpose, made at its first use and kept in the database. */
export function serverKey(db: Db, name: string, now: number): Promise<Buffer> {
  let keys = known.get(db);
  if (!keys) {
    keys = new Map();
    known.set(db, keys);
  }
  let key = keys.get(name);
  if (!key) {
    key = loadKey(db, name, now);
    key.catch(() => keys.delete(name));
    keys.set(name, key);
  }
  return key;
}

/** A keyed signature of `text`, in URL-safe Base64. */
export function sign(key: Buffer, text: string): string {
  return crypto.createHmac('sha256', key).update(text).digest('base64url');
}

/** Whether `signature` is the signature of `text`, compared in constant time. */
export function isSignature(key: Buffer, text: string, signature: unknown): boolean {
  if (typeof signature !== 'string') return false;
  const expected = Buffer.from(sign(key, text));
  const given = Buffer.from(signature);
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}
