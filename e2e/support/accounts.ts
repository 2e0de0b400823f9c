import type { Page } from 'playwright-core';

export interface ApiUser {
  phone: string;
  password: string;
  token: string;
  id: number;
  huanxin_account: string;
}

let serial = 0;

/** A mainland mobile number no other test of this run uses. */
export function freshPhone(): string {
  serial += 1;
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
}

async function post(base: string, path: string, fields: Record<string, string>, token = ''): Promise<any> {
  const res = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer${token}` },
    body: new URLSearchParams(fields).toString(),
  });
  const body = await res.json();
  if (body.code !== 1000 && body.code !== '1000') throw new Error(`${path}: ${JSON.stringify(body)}`);
  return body;
}

/** Registers a user the way the app does: SMS code from the sandbox outbox, then the IM account. */
export async function registerUser(base: string, password = 'secret123'): Promise<ApiUser> {
  const phone = freshPhone();
  await post(base, '/login/SendSmsCode', { phone });
  const outbox = await (await fetch(`${base}/dev/sms?phone=${phone}`)).json();
  const code = String(outbox?.data?.code ?? outbox?.code ?? '');
  const reply = await post(base, '/login/register', { username: phone, code, password });
  const { token, user_id, huanxin_account } = reply.data;
  const im = await fetch(`${base}/im/tolvane/market/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ username: huanxin_account, password: 'unused', nickname: phone }),
  });
  if (!im.ok) throw new Error(`IM registration: ${im.status} ${await im.text()}`);
  return { phone, password, token, id: Number(user_id), huanxin_account };
}

/** Puts a signed-in user into the app's store, in the app's own format. */
export async function signInPage(page: Page, user: ApiUser): Promise<void> {
  await page.evaluate((u) => {
    const put = (k: string, v: unknown) => localStorage.setItem(`tolvane:${k}`, JSON.stringify({ v }));
    put('token', u.token);
    put('id', u.id);
    put('phone', u.phone);
    put('huanxin_account', u.huanxin_account);
  }, user);
}
