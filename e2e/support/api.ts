import { expect } from 'vitest';
import type { SignedInAccount } from './demo-accounts.js';

/** A form POST to the backend as the signed-in account, as the app sends it; answers the reply's `data` once it succeeded. */
export async function postAs<T = any>(
  baseUrl: string,
  path: string,
  account: SignedInAccount,
  fields: Record<string, string> = {},
): Promise<T> {
  const res = await fetch(`${baseUrl}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer${account.token}` },
    body: new URLSearchParams(fields).toString(),
  });
  const body = (await res.json()) as { code: number; message: string; data: T };
  expect(body.code, body.message).toBe(1000);
  return body.data;
}

/** The account's wallet balance in fen. */
export async function walletCents(baseUrl: string, account: SignedInAccount): Promise<number> {
  const { balance } = await postAs<{ balance: string }>(baseUrl, '/user/UserWallet', account);
  return Math.round(Number(balance) * 100);
}
