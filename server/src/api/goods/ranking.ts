import { sql } from 'kysely';
import { PERSON_COLUMNS, toPersonCard } from '../../domain/user-cards.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import { f, parseFields } from '../../domain/fields.js';

const RANKED = 50;

/**
 * Two rankings by paid gifts: `sex` 1 ranks men by what they gave, 2 ranks women by what they were
 * given. Sums are only used for the order; they are not shown.
 */
export const rankingController: Controller = (app, services) => {
  const { db } = services;

  endpoint(app, '/goods/RankList', { auth: 'none' }, async (raw) => {
    const { sex } = parseFields(raw, { sex: f.oneOf([1, 2] as const, { label: '榜单' }) });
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
    const now = services.clock.now();
    return ok(rows.map((r) => toPersonCard(r, now)));
  });
};
