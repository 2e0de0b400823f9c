import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { PERSON_COLUMNS, toPersonCard } from './user-cards.js';

const RANKED = 50;

/**
 * Two rankings by paid gifts: `sex` 1 ranks men by what they gave, 2 ranks women by what they were
 * given. Sums are only used for the order; they are not shown.
 */
export async function giftRanking(db: Db, sex: 1 | 2, now: number) {
  const byGiver = sex === 1;
  const total = sql<number>`sum(gifts.amount_cents)`;
  const rows = await db
    .selectFrom('gifts')
    .innerJoin('users', 'users.id', byGiver ? 'gifts.giver_id' : 'gifts.receiver_id')
    .select(PERSON_COLUMNS)
    .where('users.sex', byGiver ? '=' : '!=', 1)
    .groupBy('users.id')
    .orderBy(total, 'desc')
    .orderBy('users.id')
    .limit(RANKED)
    .execute();
  return rows.map((r) => toPersonCard(r, now));
}
