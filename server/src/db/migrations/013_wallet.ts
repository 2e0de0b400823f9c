import type { Kysely } from 'kysely';
import { sql } from '../kysely.js';
import { schemaDialect } from './dialect.js';

/**
 * The wallet beyond orders: recharges paid through a provider, withdrawals waiting for the
 * operator, and the points ledger. Times are milliseconds since the epoch, money is integer cents.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const d = schemaDialect(db);
  // A recharge is paid like an order, through one row of `payments` that names it; the wallet is
  // credited only by the provider's notification.
  await db.schema
    .createTable('recharges')
    .addColumn('id', d.int, d.id)
    .addColumn('user_id', d.int, (c) => c.notNull().references('users.id'))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('pay_type', d.int, (c) => c.notNull().check(sql`pay_type in (1, 2)`))
    .addColumn('amount_cents', d.int, (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .addColumn('paid_at', d.int)
    .execute();
  await db.schema.createIndex('recharges_user').on('recharges').columns(['user_id', 'id']).execute();
  await db.schema
    .alterTable('payments')
    .addColumn('recharge_id', d.int, (c) => c.references('recharges.id'))
    .execute();
  await db.schema.createIndex('payments_recharge').on('payments').column('recharge_id').unique().execute();

  // The amount leaves the balance when asked for (a ledger entry) and comes back if refused.
  // `pay_status` 0 waiting, 1 paid out, 2 refused; `pay_type` 1 Alipay. The fee and the payout
  // are set when the operator pays out.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', d.int, d.id)
    .addColumn('user_id', d.int, (c) => c.notNull().references('users.id'))
    .addColumn('amount_cents', d.int, (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('pay_type', d.int, (c) => c.notNull().defaultTo(1))
    .addColumn('account_name', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('pay_status', d.int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`pay_status in (0, 1, 2)`),
    )
    .addColumn('fee_cents', d.int)
    .addColumn('payout_cents', d.int)
    .addColumn('created_at', d.int, (c) => c.notNull())
    .addColumn('decided_at', d.int)
    .execute();
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['pay_status', 'id']).execute();

  // Points: like the money ledger, one entry per event (`source` unique) and `users.integral`
  // moved with it in the same transaction.
  await db.schema
    .createTable('point_entries')
    .addColumn('id', d.int, d.id)
    .addColumn('user_id', d.int, (c) => c.notNull().references('users.id'))
    .addColumn('points', d.int, (c) => c.notNull().check(sql`points <> 0`))
    .addColumn('rule', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('created_at', d.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('point_entries_user').on('point_entries').columns(['user_id', 'id']).execute();
}
