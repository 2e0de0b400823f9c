import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import { serializeOn } from '../db/locks.js';
import { WithdrawalPayType, WithdrawalStatus, type WithdrawalsTable } from '../db/schema-wallet.js';
import { BusinessError } from './errors.js';
import { balanceOf, book, type Entry } from './ledger.js';
import { yuan } from './yuan.js';

export const WITHDRAWAL_SHORT = '可提现余额不足';

/** Percent of a withdrawal kept as the fee: sellers (passed real-name authentication) and other users. */
export const WITHDRAWAL_FEE_PERCENT = { seller: 1, user: 10 } as const;

export type WithdrawalRow = Selectable<WithdrawalsTable>;

export interface WithdrawalRequest {
  accountName: string;
  account: string;
  amountCents: number;
}

/** The fee of a payout, rounded to the nearest fen. */
export function withdrawalFee(amountCents: number, seller: boolean): number {
  const percent = seller ? WITHDRAWAL_FEE_PERCENT.seller : WITHDRAWAL_FEE_PERCENT.user;
  return Math.floor((amountCents * percent + 50) / 100);
}

/** The platform's account of waiting withdrawals: the amount kept when asked, let go when decided. */
const WAITING_ENTRIES = {
  withdrawal_waiting: { sign: 1, source: 'withdrawal-waiting', title: '提现待审核' },
  withdrawal_payout: { sign: -1, source: 'withdrawal-payout', title: '提现已打款' },
  withdrawal_return: { sign: -1, source: 'withdrawal-return', title: '提现失败退回' },
} as const;

function waitingEntry(kind: keyof typeof WAITING_ENTRIES, row: WithdrawalRow): Entry {
  const { sign, source, title } = WAITING_ENTRIES[kind];
  return { userId: null, amountCents: sign * row.amount_cents, kind, source: `${source}:${row.id}`, title };
}

/**
 * Takes the amount out of the available balance at once into the platform's account of waiting
 * withdrawals, and records the withdrawal for the operator. The user's withdrawals run one after
 * another, so two at once cannot together take more than the balance.
 */
export async function requestWithdrawal(
  db: Db,
  userId: number,
  request: WithdrawalRequest,
  now: number,
): Promise<WithdrawalRow> {
  return db.transaction().execute(async (trx) => {
    await serializeOn(trx, `wallet:${userId}`);
    if ((await balanceOf(trx, userId)) < request.amountCents) throw new BusinessError(WITHDRAWAL_SHORT);
    const withdrawal = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        amount_cents: request.amountCents,
        pay_type: WithdrawalPayType.alipay,
        account_name: request.accountName,
        account: request.account,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await book(
      trx,
      {
        userId,
        amountCents: -request.amountCents,
        kind: 'withdrawal',
        source: `withdrawal:${withdrawal.id}`,
        title: '提现到支付宝',
      },
      now,
    );
    await book(trx, waitingEntry('withdrawal_waiting', withdrawal), now);
    return withdrawal;
  });
}

/** A withdrawal as the record screen shows it; the account only masked. */
export interface WithdrawalRecord {
  id: number;
  pay_status: number;
  user_money: string;
  pay_type: number;
  /** Seconds since the epoch. */
  create_time: number;
  account_name: string;
  account: string;
  /** Known once paid out. */
  fee: string | null;
  payout: string | null;
}

/** Keeps the last character of a name. */
export function maskName(name: string): string {
  const chars = [...name];
  return chars.length <= 1 ? '*' : '*'.repeat(chars.length - 1) + chars[chars.length - 1];
}

/** A phone keeps its first three and last four digits, an address its first character and domain. */
export function maskAccount(account: string): string {
  const at = account.indexOf('@');
  if (at > 0) return `${account[0]}***${account.slice(at)}`;
  const chars = [...account];
  if (chars.length <= 4) return '*'.repeat(chars.length);
  const head = chars.length >= 11 ? 3 : 1;
  return chars.slice(0, head).join('') + '*'.repeat(chars.length - head - 4) + chars.slice(-4).join('');
}

const money = (cents: number | null) => (cents === null ? null : yuan(cents));

/** The user's withdrawals, newest first. */
export async function withdrawalRecords(db: Db, userId: number, limit: number): Promise<WithdrawalRecord[]> {
  const rows = await db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    pay_status: row.pay_status,
    user_money: yuan(row.amount_cents),
    pay_type: row.pay_type,
    create_time: Math.floor(row.created_at / 1000),
    account_name: maskName(row.account_name),
    account: maskAccount(row.account),
    fee: money(row.fee_cents),
    payout: money(row.payout_cents),
  }));
}

export interface WaitingWithdrawal extends WithdrawalRow {
  phone: string;
  seller: boolean;
}

/** What the operator decides on, oldest first. */
export async function waitingWithdrawals(db: Db): Promise<WaitingWithdrawal[]> {
  const rows = await db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .selectAll('w')
    .select(['u.phone', 'u.auth'])
    .where('w.pay_status', '=', WithdrawalStatus.waiting)
    .orderBy('w.id')
    .execute();
  return rows.map(({ auth, ...row }) => ({ ...row, seller: auth === 1 }));
}

/**
 * Pays a waiting withdrawal out: the held amount has left the wallet already, so the record takes
 * the fee of the user's kind (seller or not, at this moment) and what the user receives, the amount
 * leaves the waiting withdrawals and the platform books the fee it keeps. Null when nothing with
 * this id waits.
 */
export async function approveWithdrawal(db: Db, id: number, now: number): Promise<WithdrawalRow | null> {
  return db.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom('withdrawals as w')
      .innerJoin('users as u', 'u.id', 'w.user_id')
      .select(['w.amount_cents', 'u.auth'])
      .where('w.id', '=', id)
      .where('w.pay_status', '=', WithdrawalStatus.waiting)
      .executeTakeFirst();
    if (!found) return null;
    const fee = withdrawalFee(found.amount_cents, found.auth === 1);
    const paid = await trx
      .updateTable('withdrawals')
      .set({
        pay_status: WithdrawalStatus.paid,
        fee_cents: fee,
        payout_cents: found.amount_cents - fee,
        decided_at: now,
      })
      .where('id', '=', id)
      .where('pay_status', '=', WithdrawalStatus.waiting)
      .returningAll()
      .executeTakeFirst();
    if (!paid) return null;
    await book(trx, waitingEntry('withdrawal_payout', paid), now);
    // A fee that rounds to nothing books nothing: an entry always moves money.
    if (fee > 0) {
      await book(
        trx,
        { userId: null, amountCents: fee, kind: 'withdrawal_fee', source: `withdrawal-fee:${id}`, title: '提现手续费' },
        now,
      );
    }
    return paid;
  });
}

/** Refuses a waiting withdrawal and gives its held amount back from the waiting ones, exactly, once. */
export async function refuseWithdrawal(db: Db, id: number, now: number): Promise<WithdrawalRow | null> {
  return db.transaction().execute(async (trx) => {
    const refused = await trx
      .updateTable('withdrawals')
      .set({ pay_status: WithdrawalStatus.refused, decided_at: now })
      .where('id', '=', id)
      .where('pay_status', '=', WithdrawalStatus.waiting)
      .returningAll()
      .executeTakeFirst();
    if (!refused) return null;
    await book(trx, waitingEntry('withdrawal_return', refused), now);
    await book(
      trx,
      {
        userId: refused.user_id,
        amountCents: refused.amount_cents,
        kind: 'withdrawal_refund',
        source: `withdrawal-refund:${refused.id}`,
        title: '提现失败退回',
      },
      now,
    );
    return refused;
  });
}
