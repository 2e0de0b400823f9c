/*
 * Wallet top-ups happen in two steps that meet in the `recharges` table. `startRecharge` stores an
 * unpaid order with its payment row, then returns what `sheetData` builds from them.
 * `creditRecharge` later marks that order paid and books its amount in the ledger.
 */
import type { Db } from '../db/database.js';
import { PayType } from '../db/schema-orders.js';
import { book } from './ledger.js';
import type { OrderServices } from './orders.js';
import { providerFor, sheetData } from './provider-orders.js';
import { newTradeNo } from './trade-numbers.js';
import { yuan } from './yuan.js';

export const RECHARGE_PAY_TYPES = [PayType.wxpay, PayType.alipay] as const;
export type RechargePayType = (typeof RECHARGE_PAY_TYPES)[number];

const RECHARGE_TITLE = '钱包充值';

/**
 * A recharge order and the provider's data for the app's payment sheet. Nothing reaches the
 * wallet here: only the provider's signed notification credits it.
 */
export async function startRecharge(
  services: OrderServices,
  userId: number,
  payType: RechargePayType,
  amountCents: number,
): Promise<string> {
  const { name, provider } = providerFor(services.payments, payType);
  const now = services.clock.now();
  const orderNo = newTradeNo(now, 'W');
  // Both rows commit together, so a recharge never stands without its payment row. The commit
  // comes before `sheetData`, so a failure there leaves the unpaid order stored.
  await services.db.transaction().execute(async (trx) => {
    const recharge = await trx
      .insertInto('recharges')
      .values({ user_id: userId, order_no: orderNo, pay_type: payType, amount_cents: amountCents, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('payments')
      .values({
        recharge_id: recharge.id,
        provider: name,
        out_trade_no: orderNo,
        amount_cents: amountCents,
        created_at: now,
      })
      .execute();
  });
  // The expiry is in milliseconds: with `orderPayMinutes` at 15 it is `now` + 900,000.
  return sheetData(
    provider,
    {
      outTradeNo: orderNo,
      amountCents,
      description: `${RECHARGE_TITLE} ${yuan(amountCents)}元`,
      expiresAt: now + services.config.orderPayMinutes * 60_000,
    },
    now,
  );
}

/** Credits a recharge whose payment has just been confirmed, inside that transaction; once per recharge. */
export async function creditRecharge(trx: Db, rechargeId: number, now: number): Promise<void> {
  // Test and update are one statement, so a repeated call matches no row and returns before
  // booking anything.
  const recharge = await trx
    .updateTable('recharges')
    .set({ paid_at: now })
    .where('id', '=', rechargeId)
    .where('paid_at', 'is', null)
    .returning(['id', 'user_id', 'amount_cents'])
    .executeTakeFirst();
  if (!recharge) return;
  // The amount comes from the stored row, not from the caller. If `book` throws, rolling back the
  // caller's transaction also clears `paid_at`.
  await book(
    trx,
    {
      userId: recharge.user_id,
      amountCents: recharge.amount_cents,
      kind: 'recharge',
      source: `recharge:${recharge.id}`,
      title: RECHARGE_TITLE,
    },
    now,
  );
}
