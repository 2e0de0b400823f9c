import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import type { Clock } from './clock.js';

const DAY = 24 * 3600 * 1000;

export interface SignedIn {
  userId: number;
  token: string;
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Issues a new bearer token; only its hash is stored. */
export async function createSession(db: Db, userId: number, ttlDays: number, now: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ttlDays * DAY })
    .execute();
  return token;
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of a user except, optionally, the one still in use. */
export async function endOtherSessions(db: Db, userId: number, keepToken?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepToken) q = q.where('token_hash', '!=', hashToken(keepToken));
  await q.execute();
}

export async function findSession(db: Db, token: string, now: number): Promise<SignedIn | null> {
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return null;
  return { userId: row.user_id, token };
}

/** "Bearer" directly followed by the token; one blank between is accepted too. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value || !value.startsWith('Bearer')) return null;
  const token = value.slice('Bearer'.length).replace(/^ /, '');
  return token.length > 0 ? token : null;
}

/** The session a request's `Authorization` header carries, or null; never throws for a bad token. */
export type SessionLookup = (request: { headers: { authorization?: string } }) => Promise<SignedIn | null>;

/** Reads `db` and `clock` at each call, so a clock a test installs later is the one used. */
export function sessionLookup(source: { db: Db; clock: Clock }): SessionLookup {
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    return token ? findSession(source.db, token, source.clock.now()) : null;
  };
}
