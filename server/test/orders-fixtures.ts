import crypto from 'node:crypto';
import { expect } from 'vitest';
import { OrderStatus, PayType, type PayTypeValue } from '../src/db/schema-orders.js';
import { WithdrawalStatus } from '../src/db/schema-wallet.js';
import { addAddress } from '../src/domain/addresses.js';
import { book } from '../src/domain/ledger.js';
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

/**
 * The ledger's own account of the money: every balance is the sum of its user's entries, none is
 * below zero, what the platform holds is exactly the price of the orders paid and not yet settled
 * either way, and what it kept as withdrawal fees is exactly the fees of the withdrawals paid out.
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
  const fees = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('sum'))
    .where('user_id', 'is', null)
    .where('kind', '=', 'withdrawal_fee')
    .executeTakeFirstOrThrow();
  const charged = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('fee_cents'), eb.lit(0)).as('sum'))
    .where('pay_status', '=', WithdrawalStatus.paid)
    .executeTakeFirstOrThrow();
  expect(Number(fees.sum), 'withdrawal fees kept').toBe(Number(charged.sum));

  const held = Number(sums.find((s) => s.user_id === null)?.sum ?? 0) - Number(fees.sum);
  const open = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('price_cents'), eb.lit(0)).as('sum'))
    .where('status', 'in', HELD)
    .executeTakeFirstOrThrow();
  expect(held, 'money held for open orders').toBe(Number(open.sum));
}
