import type { ScriptedBackend } from './scripted-backend';
import { ok } from './order-fixtures';

export const WALLET = '/pages/User/MyWallet/MyWallet';
export const RECHARGE = '/pages/User/Recharge/Recharge';
export const WITHDRAWAL = '/pages/User/Withdrawal/Withdrawal';
export const RECORDS = '/pages/User/MyWallet/WalletDetail/WalletDetail';

export const entry = (title: string, type: number | string, balance: string) => ({
  title,
  type,
  balance,
  created_at: '2026-12-20 09:05:03',
});

/** `/user/UserWallet` answers this balance and statement from now on. */
export function answerWallet(backend: ScriptedBackend, balance: string, entries: ReturnType<typeof entry>[]): void {
  backend.on('/api/user/UserWallet', ok({ balance, user_balance: { total: entries.length, data: entries } }));
}

/** The amounts of the rows on screen as they read, colour beside each. */
export const shownAmounts = (within: ParentNode) =>
  [...within.querySelectorAll<HTMLElement>('.ledger-row__amount')].map((a) => [a.textContent, a.style.color]);
