import { sql } from '../db/kysely.js';
import type { Db } from '../db/database.js';
import { blockedBy } from './blocks.js';
import { PERSON_COLUMNS, toPersonCard } from './user-cards.js';

const RANKED = 50;

/**
 * Two rankings by paid gifts: `sex` 1 ranks men by what they gave, 2 ranks women by what they were
 * given. Sums are only used for the order; they are not shown. A signed-in viewer does not see the
 * users they blocked, as in the other lists of people.
 */
export async function giftRanking(db: Db, sex: 1 | 2, viewerId: number | null, now: number) {
  const byGiver = sex === 1;
  const total = sql<number>`sum(gifts.amount_cents)`;
  const ranked = db
    .selectFrom('gifts')
    .innerJoin('users', 'users.id', byGiver ? 'gifts.giver_id' : 'gifts.receiver_id')
    .select(PERSON_COLUMNS)
    .where('users.sex', byGiver ? '=' : '!=', 1);
  const rows = await (viewerId === null ? ranked : ranked.where('users.id', 'not in', blockedBy(db, viewerId)))
    .groupBy('users.id')
    .orderBy(total, 'desc')
    .orderBy('users.id')
    .limit(RANKED)
    .execute();
  return rows.map((r) => toPersonCard(r, now));
}
