import type { Generated } from 'kysely';

/** Times are milliseconds since the epoch; money is integer cents. */
export interface RechargesTable {
  id: Generated<number>;
  user_id: number;
  order_no: string;
  /** 1 WeChat Pay, 2 Alipay, as the app sends it. */
  pay_type: number;
  amount_cents: number;
  created_at: number;
  paid_at: number | null;
}

/** Withdrawal status as the app reads it. */
export const WithdrawalStatus = { waiting: 0, paid: 1, refused: 2 } as const;

/** Where a withdrawal goes, in the app's codes for withdrawals (not the pay types). */
export const WithdrawalPayType = { alipay: 1 } as const;

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount_cents: number;
  pay_type: Generated<number>;
  account_name: string;
  account: string;
  pay_status: Generated<number>;
  fee_cents: number | null;
  payout_cents: number | null;
  created_at: number;
  decided_at: number | null;
}

export interface PointEntriesTable {
  id: Generated<number>;
  user_id: number;
  /** Positive earned, negative spent. */
  points: number;
  rule: string;
  /** The event that earned them; unique, so a repeated event earns nothing. */
  source: string;
  title: string;
  created_at: number;
}

export interface WalletTables {
  recharges: RechargesTable;
  withdrawals: WithdrawalsTable;
  point_entries: PointEntriesTable;
}
