import type { Kysely, RawBuilder, SqlBool } from 'kysely';
import { sql } from '../db/kysely.js';
import type { Db } from '../db/database.js';
import { serializeOn } from '../db/locks.js';
import type { Database } from '../db/schema.js';
import { BusinessError } from './errors.js';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 3600 * 1000;

/** What one user may add in a while: so many a minute and, for files, so many bytes a day. */
export interface Quota {
  perMinute: number;
  bytesPerDay?: number;
}

/**
 * Where a user's additions are counted: the table, the column naming their owner and that owner.
 * Every such table has `created_at` in milliseconds, and `bytes` where files are counted.
 */
export interface QuotaScope {
  table: 'uploads' | 'im_chat_files' | 'goods_messages' | 'goods' | 'feedback' | 'posts' | 'post_comments';
  ownerColumn: 'user_id' | 'owner_name';
  owner: number | string;
}

const since = (scope: QuotaScope, from: number) =>
  sql`from ${sql.table(scope.table)} where ${sql.ref(scope.ownerColumn)} = ${scope.owner} and created_at > ${from}`;

/**
 * The condition under which one more addition of `bytes` stays within the quota, to be part of
 * the statement that adds it: checked and added at once, so additions racing each other cannot
 * all slip under the limit.
 */
function withinQuota(scope: QuotaScope, quota: Quota, now: number, bytes = 0): RawBuilder<SqlBool> {
  const count = sql<SqlBool>`(select count(*) ${since(scope, now - MINUTE_MS)}) < ${quota.perMinute}`;
  if (quota.bytesPerDay === undefined) return count;
  return sql<SqlBool>`${count} and (select coalesce(sum(bytes), 0) ${since(scope, now - DAY_MS)}) + ${bytes} <= ${quota.bytesPerDay}`;
}

/**
 * Adds `row` to the scope's table when its owner is within the quota (and `bytes` more stay within
 * the day's), in one statement; answers the new row's `key` column, or null when over the quota.
 */
export async function insertWithinQuota(
  db: Kysely<Database>,
  scope: QuotaScope,
  quota: Quota,
  now: number,
  row: Record<string, string | number | null>,
  options: { key: string; bytes?: number },
): Promise<string | number | null> {
  const columns = Object.keys(row);
  const insert = async (trx: Kysely<Database>) => {
    // The count that the insert checks must not change under it: on PostgreSQL the owner's
    // additions wait for each other, as every write does on SQLite.
    await serializeOn(trx, `quota:${scope.table}:${scope.owner}`);
    const { rows } = await sql<{ key: string | number }>`insert into ${sql.table(scope.table)}
        (${sql.join(columns.map((column) => sql.ref(column)))})
      select ${sql.join(columns.map((column) => sql`${row[column]}`))}
      where ${withinQuota(scope, quota, now, options.bytes)}
      returning ${sql.ref(options.key)} as key`.execute(trx);
    return rows[0]?.key ?? null;
  };
  return db.isTransaction ? insert(db) : db.transaction().execute(insert);
}

export type QuotaState = 'within' | 'too_often' | 'day_full';

/** Whether the user may add one more now, or which limit they have reached. */
export async function quotaState(db: Db, scope: QuotaScope, quota: Quota, now: number): Promise<QuotaState> {
  const bytes =
    quota.bytesPerDay === undefined ? sql`0` : sql`(select coalesce(sum(bytes), 0) ${since(scope, now - DAY_MS)})`;
  const { rows } = await sql<{ recent: number; bytes: number }>`select
      (select count(*) ${since(scope, now - MINUTE_MS)}) as recent, ${bytes} as bytes`.execute(db);
  const usage = rows[0];
  if (usage.recent >= quota.perMinute) return 'too_often';
  if (quota.bytesPerDay !== undefined && usage.bytes >= quota.bytesPerDay) return 'day_full';
  return 'within';
}

/**
 * Refuses at once a user who is over the quota already, before a file is received; the statement
 * that adds it checks again.
 */
export async function checkQuota(db: Db, scope: QuotaScope, quota: Quota, now: number, what: string): Promise<void> {
  const state = await quotaState(db, scope, quota, now);
  if (state === 'too_often') throw tooOften(what);
  if (state === 'day_full') throw dayFull(what);
}

/** A user going faster than the quota allows. */
export const tooOften = (what: string) => new BusinessError(`${what}过于频繁，请稍后再试`);

/** A user who has used up today's bytes. */
export const dayFull = (what: string) => new BusinessError(`今天${what}的文件已达上限，请明天再试`);
