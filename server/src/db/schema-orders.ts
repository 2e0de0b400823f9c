import type { Generated } from 'kysely';

/** Times are milliseconds since the epoch; money is integer cents. */
export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  phone: string;
  /** The region: province, city and district labels joined by blanks. */
  address: string;
  /** The street detail. */
  area: string;
  /** 1 the default address. */
  type: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** Order status as the app reads it; `closed` is an unpaid order that ran out of time. */
export const OrderStatus = {
  unpaid: 0,
  paid: 1,
  shipped: 2,
  received: 3,
  reviewed: 4,
  refundAsked: 5,
  refundRefused: 6,
  refunded: 7,
  closed: 8,
} as const;
export type OrderStatusValue = (typeof OrderStatus)[keyof typeof OrderStatus];

/** Pay type as the app sends it. */
export const PayType = { wxpay: 1, alipay: 2, wallet: 3 } as const;
export type PayTypeValue = (typeof PayType)[keyof typeof PayType];

export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  buyer_id: number;
  seller_id: number;
  goods_id: number;
  goods_name: string;
  goods_img: string;
  goods_num: Generated<number>;
  price_cents: number;
  pay_type: number;
  status: Generated<number>;
  remark: Generated<string>;
  name: string;
  phone: string;
  address: string;
  area: string;
  express: Generated<string>;
  express_order: Generated<string>;
  created_at: number;
  pay_expires_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  auto_confirm_at: number | null;
  received_at: number | null;
  updated_at: number;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  /** Null: the money the platform holds for orders between payment and receipt. */
  user_id: number | null;
  /** Positive in, negative out. */
  amount_cents: number;
  kind: string;
  /** The event that booked the entry; unique, so a repeated event books nothing. */
  source: string;
  order_id: number | null;
  title: string;
  created_at: number;
}

export interface PaymentsTable {
  id: Generated<number>;
  /** What the payment pays: an order, or a wallet recharge. */
  order_id: number | null;
  recharge_id: number | null;
  provider: string;
  out_trade_no: string;
  amount_cents: number;
  transaction_id: string | null;
  created_at: number;
  paid_at: number | null;
}

export interface PaymentRefundsTable {
  id: Generated<number>;
  payment_id: number;
  out_refund_no: string;
  amount_cents: number;
  refund_id: string | null;
  attempts: Generated<number>;
  created_at: number;
  done_at: number | null;
}

/** Notice type: 3 order notices, 2 interaction messages. */
export const NoticeType = { interaction: 2, order: 3 } as const;
export type NoticeTypeValue = (typeof NoticeType)[keyof typeof NoticeType];

export interface NoticesTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  title: string;
  content: string;
  avatar: Generated<string>;
  nickname: Generated<string>;
  order_id: number | null;
  /** Interaction notices: who acted, the kind of interaction and the goods or post it was about. */
  actor_id: number | null;
  kind: string | null;
  goods_id: number | null;
  post_id: number | null;
  is_read: Generated<number>;
  created_at: number;
}

export interface PaySandboxTradesTable {
  trade_id: string;
  provider: string;
  out_trade_no: string;
  amount_cents: number;
  description: string;
  notify_url: string;
  expires_at: number;
  transaction_id: string | null;
  paid_at: number | null;
  notified_at: number | null;
  notify_attempts: Generated<number>;
  created_at: number;
}

export interface PaySandboxRefundsTable {
  provider: string;
  out_refund_no: string;
  trade_id: string;
  amount_cents: number;
  refund_id: string;
  created_at: number;
}

export interface OrdersTables {
  addresses: AddressesTable;
  orders: OrdersTable;
  ledger_entries: LedgerEntriesTable;
  payments: PaymentsTable;
  payment_refunds: PaymentRefundsTable;
  notices: NoticesTable;
  pay_sandbox_trades: PaySandboxTradesTable;
  pay_sandbox_refunds: PaySandboxRefundsTable;
}
