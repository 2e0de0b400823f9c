import type { Db } from '../db/database.js';
import { BusinessError } from './errors.js';
import { timeText } from './time-text.js';
import { yuan } from './yuan.js';

export const WALLET_SHORT = '钱包余额不足';

/**
 * What an entry records: a buyer's wallet paying an order, the platform holding that money, the
 * hold let go (to the seller or back to the buyer), the seller's income, a refund into the buyer's
 * wallet, a gift from one wallet to another, a recharge paid through a provider, a withdrawal
 * leaving the wallet, a refused one coming back and the fee the platform keeps of a paid one, the
 * platform keeping a withdrawal while it waits and letting it go (paid out or given back), and the
 * demo installation's starting balances.
 */
export type EntryKind =
  | 'payment'
  | 'hold'
  | 'release'
  | 'income'
  | 'refund'
  | 'opening'
  | 'gift'
  | 'recharge'
  | 'withdrawal'
  | 'withdrawal_refund'
  | 'withdrawal_fee'
  | 'withdrawal_waiting'
  | 'withdrawal_payout'
  | 'withdrawal_return';

export interface Entry {
  /**
   * Null books on the platform's own money, an account per purpose told by the kind: what it holds
   * for orders (hold, release), the withdrawals waiting for a decision (withdrawal_waiting, _payout,
   * _return) and the fees it keeps (withdrawal_fee).
   */
  userId: number | null;
  amountCents: number;
  kind: EntryKind;
  /** The one event this entry belongs to; booking it again does nothing. */
  source: string;
  title: string;
  orderId?: number;
}

/**
 * An order's entry of a kind. Its source names the order and the kind, so each order pays, holds,
 * releases (to the seller or back to the buyer), earns and refunds at most once.
 */
export function orderEntry(
  orderId: number,
  kind: EntryKind,
  userId: number | null,
  amountCents: number,
  title: string,
): Entry {
  return { userId, amountCents, kind, source: `${kind}:order:${orderId}`, title, orderId };
}

/**
 * Books one entry inside the caller's transaction and moves the user's balance with it. Answers
 * false when the source was booked before. A debit that would take the balance below zero throws
 * "钱包余额不足", so the caller's whole transaction is undone.
 */
export async function book(trx: Db, entry: Entry, now: number): Promise<boolean> {
  const inserted = await trx
    .insertInto('ledger_entries')
    .values({
      user_id: entry.userId,
      amount_cents: entry.amountCents,
      kind: entry.kind,
      source: entry.source,
      order_id: entry.orderId ?? null,
      title: entry.title,
      created_at: now,
    })
    .onConflict((oc) => oc.column('source').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return false;
  if (entry.userId === null) return true;
  const moved = await trx
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', entry.amountCents) }))
    .where('id', '=', entry.userId)
    .where((eb) => eb(eb('balance_cents', '+', entry.amountCents), '>=', 0))
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 0) throw new BusinessError(WALLET_SHORT);
  return true;
}

export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirst();
  return row?.balance_cents ?? 0;
}

/** A wallet statement line: `type` 1 money in, 2 money out; `balance` the entry's amount. */
export interface StatementLine {
  title: string;
  type: 1 | 2;
  balance: string;
  created_at: string;
}

/** The newest entries of a user's wallet with how many there are. */
export async function statement(db: Db, userId: number, limit: number) {
  const base = db.selectFrom('ledger_entries').where('user_id', '=', userId);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await base.select(['title', 'amount_cents', 'created_at']).orderBy('id', 'desc').limit(limit).execute();
  const data: StatementLine[] = rows.map((r) => ({
    title: r.title,
    type: r.amount_cents > 0 ? 1 : 2,
    balance: yuan(Math.abs(r.amount_cents)),
    created_at: timeText(r.created_at),
  }));
  return { total: Number(total), data };
}
