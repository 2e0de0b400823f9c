import http from '@/utils/http';
import { apiCall } from './call';

// The wallet: balance and statement, recharge orders, withdrawal requests and their records.

/** One line of the statement; `balance` is the entry's own amount. */
export interface WalletEntry {
  title: string;
  /** 1 money in, otherwise money out. */
  type: number | string;
  balance: string | number;
  created_at: string;
}

export interface Wallet {
  balance: string | number;
  user_balance: { data: WalletEntry[] };
}

/** 1 WeChat Pay, 2 Alipay: the providers' pay types of orders. */
export type RechargeProvider = 1 | 2;

export interface WithdrawalRequest {
  account_name: string;
  account: string;
  /** The amount as typed. */
  balance: string;
}

export interface WithdrawalRecord {
  /** 0 under review, 1 approved, otherwise refused. */
  pay_status: number | string;
  user_money: string | number;
  /** 1 Alipay, 2 WeChat, otherwise a bank card. */
  pay_type: number | string;
  create_time: string | number;
  /** The Alipay holder and account, masked. */
  account_name?: string;
  account?: string;
  /** Known once paid out. */
  fee?: string | number | null;
  payout?: string | number | null;
}

export const wallet = apiCall(() => http.post<Wallet>({ url: '/user/UserWallet' }));

/** Creates a recharge order; the reply's `data` is the provider's order data for the payment sheet. */
export const rechargeOrder = apiCall((provider: RechargeProvider, money: string) =>
  http.post<unknown>({ url: '/orders/UserWalletOrders', data: { pay_type: provider, money } }),
);

/** Asks for a payout to an Alipay account; the reply's `message` says what happens next. */
export const requestWithdrawal = apiCall((request: WithdrawalRequest) =>
  http.post({ url: '/user/Withdrawal', data: { ...request } }),
);

export const withdrawalRecords = apiCall((loading: boolean = true) =>
  http.post<{ user_money: WithdrawalRecord[] }>({ url: '/user/userMoney', loading }),
);
