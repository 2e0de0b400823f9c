import crypto from 'node:crypto';
import { expect } from 'vitest';
import { OrderStatus, PayType, type PayTypeValue } from '../src/db/schema-orders.js';
import { WithdrawalStatus } from '../src/db/schema-wallet.js';
import { addAddress } from '../src/domain/addresses.js';
import { book, type EntryKind } from '../src/domain/ledger.js';
import { submitOrder } from '../src/domain/orders-submit.js';
import { addClass, addGoods } from './goods-fixtures.js';
import { addUser, type TestApp } from './helpers.js';

export type User = Awaited<ReturnType<typeof addUser>>;

export async function addAddressFor(t: TestApp, userId: number, type: 0 | 1 = 1): Promise<number> {
  return addAddress(
    t.services.db,
    userId,
    { name: '王小明', phone: '13912345678', address: '浙江省 杭州市 西湖区', area: '文三路 88 号', type },
    t.services.clock.now(),
  );
}

/** Gives a user money the way every balance changes: one ledger entry. */
export async function fund(t: TestApp, userId: number, cents: number): Promise<void> {
  await t.services.db.transaction().execute(async (trx) => {
    await book(
      trx,
      {
        userId,
        amountCents: cents,
        kind: 'opening',
        source: `test:${crypto.randomUUID()}`,
        title: '测试入账',
      },
      t.services.clock.now(),
    );
  });
}

export interface Trade {
  seller: User;
  buyer: User;
  classId: number;
  addressId: number;
}

/** A seller and a buyer with a delivery address. */
export async function tradeParties(t: TestApp): Promise<Trade> {
  const seller = await addUser(t, { auth: 1, nickname: '卖家' });
  const buyer = await addUser(t, { nickname: '买家' });
  const classId = await addClass(t);
  return { seller, buyer, classId, addressId: await addAddressFor(t, buyer.id) };
}

export async function listedGoods(t: TestApp, trade: Trade, priceCents = 4000): Promise<number> {
  return addGoods(t, {
    user_id: trade.seller.id,
    class_id: trade.classId,
    price_cents: priceCents,
    title: '九成新相机',
  });
}

/** Submits an order for the goods as the buyer; the wallet pays when asked to and funded. */
export async function order(
  t: TestApp,
  trade: Trade,
  goodsId: number,
  payType: PayTypeValue = PayType.wallet,
  buyer: { id: number } = trade.buyer,
  addressId = trade.addressId,
) {
  const goods = await t.services.db
    .selectFrom('goods')
    .select('price_cents')
    .where('id', '=', goodsId)
    .executeTakeFirstOrThrow();
  return submitOrder(t.services, buyer.id, {
    addressId,
    goodsId,
    remark: '',
    priceCents: goods.price_cents,
    payType,
  });
}

export async function orderRow(t: TestApp, id: number) {
  return t.services.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function goodsStatus(t: TestApp, id: number): Promise<number> {
  const row = await t.services.db.selectFrom('goods').select('status').where('id', '=', id).executeTakeFirstOrThrow();
  return row.status;
}

export async function balance(t: TestApp, userId: number): Promise<number> {
  const row = await t.services.db
    .selectFrom('users')
    .select('balance_cents')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.balance_cents;
}

const HELD = [OrderStatus.paid, OrderStatus.shipped, OrderStatus.refundAsked, OrderStatus.refundRefused];

/** The platform's accounts, by the kinds of entry each one books. */
const PLATFORM_ACCOUNTS = {
  orders: ['hold', 'release'],
  waitingWithdrawals: ['withdrawal_waiting', 'withdrawal_payout', 'withdrawal_return'],
  fees: ['withdrawal_fee'],
} satisfies Record<string, EntryKind[]>;

/**
 * The ledger's own account of the money: every balance is the sum of its user's entries, none is
 * below zero, and each of the platform's accounts holds exactly what it is for: the price of the
 * orders paid and not yet settled either way, the amounts of the withdrawals waiting for a decision,
 * and the fees of the withdrawals paid out.
 */
export async function expectLedgerBalanced(t: TestApp): Promise<void> {
  const { db } = t.services;
  const sums = await db
    .selectFrom('ledger_entries')
    .select(['user_id', (eb) => eb.fn.sum<number>('amount_cents').as('sum')])
    .groupBy('user_id')
    .execute();
  const users = await db.selectFrom('users').select(['id', 'balance_cents']).execute();
  for (const user of users) {
    const sum = Number(sums.find((s) => s.user_id === user.id)?.sum ?? 0);
    expect(user.balance_cents, `balance of user ${user.id}`).toBe(sum);
    expect(user.balance_cents).toBeGreaterThanOrEqual(0);
  }

  const platform = await db
    .selectFrom('ledger_entries')
    .select(['kind', (eb) => eb.fn.sum<number>('amount_cents').as('sum')])
    .where('user_id', 'is', null)
    .groupBy('kind')
    .execute();
  const booked = Object.values(PLATFORM_ACCOUNTS).flat() as string[];
  expect(
    platform.map((p) => p.kind).filter((kind) => !booked.includes(kind)),
    'platform entries of no account',
  ).toEqual([]);
  const account = (kinds: string[]) =>
    platform.filter((p) => kinds.includes(p.kind)).reduce((total, p) => total + Number(p.sum), 0);

  const open = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('price_cents'), eb.lit(0)).as('sum'))
    .where('status', 'in', HELD)
    .executeTakeFirstOrThrow();
  expect(account(PLATFORM_ACCOUNTS.orders), 'money held for open orders').toBe(Number(open.sum));
  const withdrawals = await db.selectFrom('withdrawals').select(['pay_status', 'amount_cents', 'fee_cents']).execute();
  const total = (status: number, cents: (w: (typeof withdrawals)[number]) => number | null) =>
    withdrawals.filter((w) => w.pay_status === status).reduce((sum, w) => sum + (cents(w) ?? 0), 0);
  const waiting = total(WithdrawalStatus.waiting, (w) => w.amount_cents);
  expect(account(PLATFORM_ACCOUNTS.waitingWithdrawals), 'withdrawals waiting').toBe(waiting);
  expect(account(PLATFORM_ACCOUNTS.fees), 'withdrawal fees kept').toBe(
    total(WithdrawalStatus.paid, (w) => w.fee_cents),
  );
}
