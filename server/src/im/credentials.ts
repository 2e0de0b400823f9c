import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import { databaseEvent } from '../db/events.js';
import { hashToken } from '../domain/sessions.js';

const newSecret = () => crypto.randomBytes(32).toString('base64url');

export interface MintedImToken {
  imToken: string;
  expiresAt: number;
}

/**
 * Mints the chat secret for a signed-in session. It expires with the session at the latest, and
 * ending the session (sign-out, password change, deletion) deletes it with everything it opened.
 */
export async function mintImToken(
  db: Db,
  session: { userId: number; token: string },
  ttlSeconds: number,
  now: number,
): Promise<MintedImToken | null> {
  const sessionHash = hashToken(session.token);
  const row = await db
    .selectFrom('sessions')
    .select('expires_at')
    .where('token_hash', '=', sessionHash)
    .where('user_id', '=', session.userId)
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return null;
  const imToken = newSecret();
  const expiresAt = Math.min(now + ttlSeconds * 1000, row.expires_at);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('im_tokens').where('user_id', '=', session.userId).where('expires_at', '<=', now).execute();
    await trx
      .insertInto('im_tokens')
      .values({
        token_hash: hashToken(imToken),
        user_id: session.userId,
        session_hash: sessionHash,
        created_at: now,
        expires_at: expiresAt,
      })
      .execute();
  });
  return { imToken, expiresAt };
}

/** A user's chat credentials were revoked: their open chat connections are to be closed. */
export const imTokensRevoked = databaseEvent<number>();

/**
 * Revokes every chat secret and access token of the user; their open chat connections are closed.
 * Called at sign-out, password change and account deletion.
 */
export async function revokeImTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('im_tokens').where('user_id', '=', userId).execute();
  await imTokensRevoked.emit(db, userId);
}

export interface IssuedAccessToken {
  accessToken: string;
  expiresAt: number;
}

/**
 * Exchanges a chat secret for an access token of the account `name`. Answers null unless the secret
 * is live and was minted for the user who owns that account.
 */
export async function exchangeImToken(
  db: Db,
  name: string,
  imToken: string,
  now: number,
): Promise<IssuedAccessToken | null> {
  const imTokenHash = hashToken(imToken);
  const row = await db
    .selectFrom('im_tokens as t')
    .innerJoin('im_accounts as a', 'a.user_id', 't.user_id')
    .select(['t.user_id', 't.expires_at'])
    .where('t.token_hash', '=', imTokenHash)
    .where('a.name', '=', name)
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return null;
  const accessToken = newSecret();
  await db
    .insertInto('im_access_tokens')
    .values({
      token_hash: hashToken(accessToken),
      name,
      user_id: row.user_id,
      im_token_hash: imTokenHash,
      created_at: now,
      expires_at: row.expires_at,
    })
    .execute();
  return { accessToken, expiresAt: row.expires_at };
}

export interface AccessHolder {
  name: string;
  userId: number;
  expiresAt: number;
}

/** Who a live access token belongs to, or null. */
export async function findAccessToken(db: Db, accessToken: string, now: number): Promise<AccessHolder | null> {
  const row = await db
    .selectFrom('im_access_tokens')
    .select(['name', 'user_id', 'expires_at'])
    .where('token_hash', '=', hashToken(accessToken))
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return null;
  return { name: row.name, userId: row.user_id, expiresAt: row.expires_at };
}
