import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { signedOut } from './errors.js';

const DAY = 24 * 3600 * 1000;

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Issues a new bearer token; only its hash is stored. */
export async function createSession(db: Db, userId: number, ttlDays: number, now = Date.now()): Promise<string> {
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

/** "Bearer" directly followed by the token; one blank between is accepted too. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value || !value.startsWith('Bearer')) return null;
  const token = value.slice('Bearer'.length).replace(/^ /, '');
  return token.length > 0 ? token : null;
}

export interface SignedIn {
  userId: number;
  token: string;
}

export async function findSession(db: Db, token: string, now = Date.now()): Promise<SignedIn | null> {
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return null;
  return { userId: row.user_id, token };
}

/** The signed-in user or null; never throws for a missing or bad token. */
export async function optionalUser(db: Db, request: FastifyRequest): Promise<SignedIn | null> {
  const token = bearerToken(request.headers.authorization);
  return token ? findSession(db, token) : null;
}

/** The signed-in user, or a 401 with errcode 1004. */
export async function requireUser(db: Db, request: FastifyRequest): Promise<SignedIn> {
  const user = await optionalUser(db, request);
  if (!user) throw signedOut();
  return user;
}
