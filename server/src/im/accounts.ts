import type { Db } from '../db/database.js';
import { isImName } from '../topics.js';

export type RegisterOutcome = 'created' | 'duplicate' | 'unauthorized';

/**
 * Creates the chat account `name` for the signed-in user `userId`, who must be the user whose
 * `huanxin_account` it is.
 */
export async function registerImAccount(
  db: Db,
  input: { name: string; nickname: string; userId: number | null },
  now: number,
): Promise<RegisterOutcome> {
  if (input.userId === null) return 'unauthorized';
  const owner = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', input.userId)
    .where('huanxin_account', '=', input.name)
    .executeTakeFirst();
  if (!owner) return 'unauthorized';
  const result = await db
    .insertInto('im_accounts')
    .values({ name: input.name, user_id: owner.id, nickname: input.nickname, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1 ? 'created' : 'duplicate';
}

/**
 * The user's chat account name, creating the account when it is missing (a registration that never
 * reached the service must not keep the user out of chat for good). Null when the user's name is
 * not a valid account name.
 */
export async function ensureImAccount(db: Db, userId: number, now: number): Promise<string | null> {
  const user = await db
    .selectFrom('users')
    .select(['huanxin_account', 'nickname'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user || !isImName(user.huanxin_account)) return null;
  await db
    .insertInto('im_accounts')
    .values({ name: user.huanxin_account, user_id: userId, nickname: user.nickname, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return user.huanxin_account;
}
