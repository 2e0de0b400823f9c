import type { Db } from '../db/database.js';
import { timeText } from './time-text.js';

/**
 * The ways to earn points, in one place: awards are booked by these rules and the "积分规则"
 * document is written from them.
 */
export const POINT_RULES = {
  purchase: { points: 10, title: '完成购买', describe: '每完成一笔购买（确认收货）' },
  review: { points: 5, title: '评价订单', describe: '每评价一笔已完成的订单' },
  post: { points: 2, title: '每日发帖', describe: '每天在她她圈发布第一条动态' },
} as const;

export type PointRule = keyof typeof POINT_RULES;

/**
 * Books a rule's points for one event inside the caller's transaction, and moves the user's points
 * with them. `event` names the event (an order, a user's day), so the same event never earns twice;
 * answers false when it already has.
 */
export async function awardPoints(trx: Db, userId: number, rule: PointRule, event: string, now: number) {
  const { points, title } = POINT_RULES[rule];
  const inserted = await trx
    .insertInto('point_entries')
    .values({ user_id: userId, points, rule, source: `${rule}:${event}`, title, created_at: now })
    .onConflict((oc) => oc.column('source').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return false;
  await trx
    .updateTable('users')
    .set((eb) => ({ integral: eb('integral', '+', points) }))
    .where('id', '=', userId)
    .execute();
  return true;
}

/** A points movement: `type` 1 gained, 2 spent; `integral` as booked (negative when spent). */
export interface PointLine {
  title: string;
  type: 1 | 2;
  integral: number;
  created_at: string;
}

/** A user's points and their newest movements, with how many there are. */
export async function pointsStatement(db: Db, userId: number, limit: number) {
  const user = await db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirst();
  const base = db.selectFrom('point_entries').where('user_id', '=', userId);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await base.select(['title', 'points', 'created_at']).orderBy('id', 'desc').limit(limit).execute();
  const data: PointLine[] = rows.map((r) => ({
    title: r.title,
    type: r.points > 0 ? 1 : 2,
    integral: r.points,
    created_at: timeText(r.created_at),
  }));
  return { integral: user?.integral ?? 0, user_integral: { total: Number(total), data } };
}
