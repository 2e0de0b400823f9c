import type { Clock } from '../src/domain/clock.js';
import { bearer, form, type TestApp } from './helpers.js';

/** A clock the test moves by hand, installed into the running server. */
export class ManualClock implements Clock {
  constructor(private time = Date.now()) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

export function useManualClock(t: TestApp): ManualClock {
  const clock = new ManualClock();
  t.services.clock = clock;
  return clock;
}

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;

export interface Reply {
  code: number;
  message: string;
  data: any;
}

/** Posts form fields as the app does, optionally signed in and from a given client address. */
export async function call(
  t: TestApp,
  url: string,
  fields: Record<string, string | number> = {},
  opts: { token?: string; address?: string } = {},
): Promise<Reply> {
  const body = form(fields);
  const res = await t.app.inject({
    method: 'POST',
    url: `/api${url}`,
    payload: body.payload,
    headers: { ...body.headers, ...(opts.token ? bearer(opts.token) : {}) },
    remoteAddress: opts.address ?? '127.0.0.1',
  });
  return res.json();
}

/** The newest code the sandbox sent to the phone. */
export async function outboxCode(t: TestApp, phone: string): Promise<string> {
  const res = await t.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` });
  if (res.statusCode !== 200) throw new Error(`no code for ${phone}: ${res.body}`);
  return res.json().code;
}

/** Asks for a code and reads it from the outbox. */
export async function sendAndRead(t: TestApp, phone: string, address?: string): Promise<string> {
  const sent = await call(t, '/login/SendSmsCode', { phone }, { address });
  if (sent.code !== 1000) throw new Error(`code not sent to ${phone}: ${sent.message}`);
  return outboxCode(t, phone);
}

/** A code that differs from `code` in its last digit. */
export const wrongCode = (code: string) => code.slice(0, 5) + String((Number(code[5]) + 1) % 10);

let counter = 0;
/** A fresh valid mobile number per call. */
export function freshPhone(): string {
  counter += 1;
  return `137${String(process.pid % 1000).padStart(3, '0')}${String(counter).padStart(5, '0')}`;
}

/** Registers through the API; answers the token and user id. */
export async function registerUser(t: TestApp, phone = freshPhone(), password = 'secret123') {
  const code = await sendAndRead(t, phone);
  const reply = await call(t, '/login/register', { username: phone, code, password, huanxin_account: phone });
  if (reply.code !== 1000) throw new Error(`registration failed: ${reply.message}`);
  return {
    phone,
    password,
    token: reply.data.token as string,
    userId: reply.data.user_id as number,
    huanxin: reply.data.huanxin_account as string,
  };
}
