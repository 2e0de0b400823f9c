import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

export interface DemoAccount {
  phone: string;
  password: string;
  role: string;
}

/** The accounts the first start wrote to DATA_DIR/demo-accounts.txt: "phone  password  role" lines. */
export function demoAccounts(dataDir: string): DemoAccount[] {
  const text = fs.readFileSync(path.join(dataDir, 'demo-accounts.txt'), 'utf8');
  return text
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('#'))
    .map((line) => {
      const [phone, password, role] = line.trim().split(/\s+/);
      return { phone, password, role };
    });
}

export interface SignedInAccount {
  token: string;
  id: number;
}

/** Signs in through the API with a password, as the password sign-in screen does. */
export async function signInByPassword(baseUrl: string, account: DemoAccount): Promise<SignedInAccount> {
  const res = await fetch(`${baseUrl}/api/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: account.phone, password: account.password }).toString(),
  });
  const body = (await res.json()) as { code: number; message: string; data: { token: string; uid: number } };
  if (body.code !== 1000) throw new Error(`sign-in of ${account.phone} refused: ${body.message}`);
  return { token: body.data.token, id: body.data.uid };
}

/** Puts the signed-in keys into the app's store (key "tolvane:<name>", value {"v": value}) and reloads. */
export async function storeSignIn(page: Page, account: SignedInAccount): Promise<void> {
  await page.evaluate(({ token, id }) => {
    localStorage.setItem('tolvane:token', JSON.stringify({ v: token }));
    localStorage.setItem('tolvane:id', JSON.stringify({ v: id }));
  }, account);
  await page.reload();
}
