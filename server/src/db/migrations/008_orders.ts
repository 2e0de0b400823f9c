import type { Kysely } from 'kysely';
import { sql } from '../kysely.js';
import { schemaDialect } from './dialect.js';

/**
 * Trading: delivery addresses, orders, the wallet ledger, provider payments and their refunds, the
 * notices a user reads about them, and the payment sandbox's own records. Times are milliseconds
 * since the epoch, money is integer cents.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const d = schemaDialect(db);
  // `address` holds the region and `area` the street detail, the way the app names them.
  await db.schema
    .createTable('addresses')
    .addColumn('id', d.int, d.id)
    .addColumn('user_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('type', d.int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`type in (0, 1)`),
    )
    .addColumn('created_at', d.int, (c) => c.notNull())
    .addColumn('updated_at', d.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute();

  // Status: 0 unpaid, 1 paid, 2 shipped, 3 received, 4 reviewed, 5 refund asked, 6 refund refused
  // (the platform decides), 7 refunded, 8 closed unpaid. The goods and the delivery address are
  // copied in, so later edits of either do not rewrite a trade.
  await db.schema
    .createTable('orders')
    .addColumn('id', d.int, d.id)
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('buyer_id', d.int, (c) => c.notNull().references('users.id'))
    .addColumn('seller_id', d.int, (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', d.int, (c) => c.notNull().references('goods.id'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_img', 'text', (c) => c.notNull())
    .addColumn('goods_num', d.int, (c) => c.notNull().defaultTo(1))
    .addColumn('price_cents', d.int, (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('pay_type', d.int, (c) => c.notNull().check(sql`pay_type in (1, 2, 3)`))
    .addColumn('status', d.int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status between 0 and 8`),
    )
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('express', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_order', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .addColumn('pay_expires_at', d.int, (c) => c.notNull())
    .addColumn('paid_at', d.int)
    .addColumn('shipped_at', d.int)
    .addColumn('auto_confirm_at', d.int)
    .addColumn('received_at', d.int)
    .addColumn('updated_at', d.int, (c) => c.notNull())
    .addCheckConstraint('orders_not_own_goods', sql`buyer_id <> seller_id`)
    .execute();
  // At most one order per item is under way; refunded (7) and closed (8) orders let it go.
  await sql`create unique index orders_active_goods on orders (goods_id) where status between 0 and 6`.execute(db);
  await db.schema.createIndex('orders_buyer').on('orders').columns(['buyer_id', 'status', 'id']).execute();
  await db.schema.createIndex('orders_seller').on('orders').columns(['seller_id', 'status', 'id']).execute();
  await db.schema.createIndex('orders_unpaid_due').on('orders').columns(['status', 'pay_expires_at']).execute();
  await db.schema.createIndex('orders_shipped_due').on('orders').columns(['status', 'auto_confirm_at']).execute();

  // The ledger: every change of money is one entry. `user_id` null is the money the platform holds
  // for orders between payment and receipt. A user's balance is the sum of their entries, and
  // `source` names the event that booked it, so an event repeated books nothing.
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', d.int, d.id)
    .addColumn('user_id', d.int, (c) => c.references('users.id'))
    .addColumn('amount_cents', d.int, (c) => c.notNull().check(sql`amount_cents <> 0`))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', d.int, (c) => c.references('orders.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('created_at', d.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_entries_user').on('ledger_entries').columns(['user_id', 'id']).execute();

  // One payment per order through its provider; `out_trade_no` is our number at the provider and
  // `transaction_id` the provider's own, each unique.
  await db.schema
    .createTable('payments')
    .addColumn('id', d.int, d.id)
    .addColumn('order_id', d.int, (c) => c.unique().references('orders.id'))
    .addColumn('provider', 'text', (c) => c.notNull().check(sql`provider in ('wxpay', 'alipay')`))
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_cents', d.int, (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('transaction_id', 'text', (c) => c.unique())
    .addColumn('created_at', d.int, (c) => c.notNull())
    .addColumn('paid_at', d.int)
    .execute();

  // Money going back through the provider: written with the order's refund, sent to the provider
  // afterwards and retried until the provider confirms.
  await db.schema
    .createTable('payment_refunds')
    .addColumn('id', d.int, d.id)
    .addColumn('payment_id', d.int, (c) => c.notNull().unique().references('payments.id'))
    .addColumn('out_refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_cents', d.int, (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('refund_id', 'text')
    .addColumn('attempts', d.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .addColumn('done_at', d.int)
    .execute();
  await db.schema.createIndex('payment_refunds_open').on('payment_refunds').columns(['done_at', 'id']).execute();

  // Notices a user reads in the message centre: type 3 order notices, type 2 interaction messages.
  // `avatar` and `nickname` are what the row shows beside the text.
  await db.schema
    .createTable('notices')
    .addColumn('id', d.int, d.id)
    .addColumn('user_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', d.int, (c) => c.notNull().check(sql`type in (2, 3)`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_id', d.int, (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('is_read', d.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'type', 'id']).execute();

  // The payment sandbox plays the providers' side: its trades and refunds.
  await db.schema
    .createTable('pay_sandbox_trades')
    .addColumn('trade_id', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('amount_cents', d.int, (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('notify_url', 'text', (c) => c.notNull())
    .addColumn('expires_at', d.int, (c) => c.notNull())
    .addColumn('transaction_id', 'text', (c) => c.unique())
    .addColumn('paid_at', d.int)
    .addColumn('notified_at', d.int)
    .addColumn('notify_attempts', d.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .addUniqueConstraint('pay_sandbox_trades_out_trade_no', ['provider', 'out_trade_no'])
    .execute();
  await db.schema
    .createTable('pay_sandbox_refunds')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('out_refund_no', 'text', (c) => c.notNull())
    .addColumn('trade_id', 'text', (c) => c.notNull().references('pay_sandbox_trades.trade_id'))
    .addColumn('amount_cents', d.int, (c) => c.notNull())
    .addColumn('refund_id', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', d.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('pay_sandbox_refunds_pk', ['provider', 'out_refund_no'])
    .execute();
}
