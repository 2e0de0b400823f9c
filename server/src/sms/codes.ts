import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { BusinessError } from '../domain/errors.js';
import type { Services } from '../services.js';
import { SmsUnavailableError } from './provider.js';
import { serializeOn } from '../db/locks.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const CODE_TTL_MS = 10 * MINUTE;
export const RESEND_INTERVAL_MS = MINUTE;
export const MAX_WRONG_TRIES = 5;
/** Wrong tries count for a phone until this long after the last one; reaching the limit locks that long. */
export const FAILURE_WINDOW_MS = 60 * MINUTE;

const TOO_MANY_TRIES = '验证码错误次数过多，请1小时后再试';
const NO_LIVE_CODE = '验证码已失效，请重新获取';

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

async function isLocked(db: Db, phone: string, now: number): Promise<boolean> {
  const row = await db.selectFrom('sms_failures').selectAll().where('phone', '=', phone).executeTakeFirst();
  return !!row && row.failures >= MAX_WRONG_TRIES && now - row.last_failed_at < FAILURE_WINDOW_MS;
}

/**
 * Sends a new six-digit code to the phone, within the limits: one send per phone per minute and a
 * daily cap per phone and per client address. A new code replaces the phone's earlier live code.
 */
export async function sendCode(
  services: Services,
  phone: string,
  address: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const { db, clock, config, sms } = services;
  const now = clock.now();
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');

  // Checks and inserts share one transaction, so two requests racing each other cannot both pass.
  const codeId = await db.transaction().execute(async (trx) => {
    await serializeOn(trx, `sms:${phone}`, `sms-address:${address}`);
    if (await isLocked(trx, phone, now)) throw new BusinessError(TOO_MANY_TRIES);
    const last = await trx
      .selectFrom('sms_sends')
      .select('created_at')
      .where('phone', '=', phone)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last && now - last.created_at < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last.created_at)) / 1000);
      throw new BusinessError(`验证码发送过于频繁，请${wait}秒后再试`);
    }
    const since = now - DAY;
    const [byPhone, byAddress] = await Promise.all([
      trx
        .selectFrom('sms_sends')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow(),
      trx
        .selectFrom('sms_sends')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('address', '=', address)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow(),
    ]);
    if (Number(byPhone.n) >= config.smsDailyLimitPerPhone)
      throw new BusinessError('该手机号今日获取验证码次数已达上限，请明天再试');
    if (Number(byAddress.n) >= config.smsDailyLimitPerAddress)
      throw new BusinessError('今日获取验证码次数已达上限，请明天再试');

    await trx.deleteFrom('sms_sends').where('phone', '=', phone).where('created_at', '<=', since).execute();
    await trx.deleteFrom('sms_sends').where('address', '=', address).where('created_at', '<=', since).execute();
    await trx.deleteFrom('sms_codes').where('phone', '=', phone).where('expires_at', '<=', now).execute();
    await trx.insertInto('sms_sends').values({ phone, address, created_at: now }).execute();
    await trx
      .updateTable('sms_codes')
      .set({ state: 'void' })
      .where('phone', '=', phone)
      .where('state', '=', 'live')
      .execute();
    const row = await trx
      .insertInto('sms_codes')
      .values({ phone, code, created_at: now, expires_at: now + CODE_TTL_MS })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });

  try {
    await sms.send({ phone, code, sentAt: now }, log);
  } catch (err) {
    await db.updateTable('sms_codes').set({ state: 'void' }).where('id', '=', codeId).execute();
    if (err instanceof SmsUnavailableError) throw new BusinessError('短信服务暂未开通，请使用密码登录');
    log.error({ err }, 'SMS provider failed');
    throw new BusinessError('短信发送失败，请稍后再试');
  }
}

/** Counts a wrong entry against the phone; the limit voids its live code. Always throws. */
async function wrongEntry(db: Db, phone: string, now: number): Promise<never> {
  const failures = await db.transaction().execute(async (trx) => {
    await serializeOn(trx, `sms:${phone}`);
    const row = await trx.selectFrom('sms_failures').selectAll().where('phone', '=', phone).executeTakeFirst();
    const count = row && now - row.last_failed_at < FAILURE_WINDOW_MS ? row.failures + 1 : 1;
    await trx
      .insertInto('sms_failures')
      .values({ phone, failures: count, last_failed_at: now })
      .onConflict((oc) => oc.column('phone').doUpdateSet({ failures: count, last_failed_at: now }))
      .execute();
    if (count >= MAX_WRONG_TRIES) {
      await trx
        .updateTable('sms_codes')
        .set({ state: 'void' })
        .where('phone', '=', phone)
        .where('state', '=', 'live')
        .execute();
    }
    return count;
  });
  if (failures >= MAX_WRONG_TRIES) throw new BusinessError(TOO_MANY_TRIES);
  throw new BusinessError(`验证码错误，还可尝试${MAX_WRONG_TRIES - failures}次`);
}

export interface CheckedCode {
  id: number;
  phone: string;
  state: 'live' | 'held';
}

/**
 * Checks the code against the phone's live code (and, for `heldFor`, the code held for that user)
 * without using it up; the caller consumes it in the transaction that does the work, so a refusal
 * there leaves the code usable.
 */
export async function checkCode(
  services: Services,
  phone: string,
  code: string,
  heldFor?: number,
): Promise<CheckedCode> {
  const { db, clock } = services;
  const now = clock.now();
  if (await isLocked(db, phone, now)) throw new BusinessError(TOO_MANY_TRIES);
  const candidates = await db
    .selectFrom('sms_codes')
    .select(['id', 'code', 'state'])
    .where('phone', '=', phone)
    .where('expires_at', '>', now)
    .where((eb) =>
      heldFor === undefined
        ? eb('state', '=', 'live')
        : eb.or([eb('state', '=', 'live'), eb.and([eb('state', '=', 'held'), eb('held_by', '=', heldFor)])]),
    )
    .orderBy('id', 'desc')
    .execute();
  if (candidates.length === 0) throw new BusinessError(NO_LIVE_CODE);
  const match = candidates.find((row) => sameCode(row.code, code));
  if (!match) return wrongEntry(db, phone, now);
  return { id: match.id, phone, state: match.state as CheckedCode['state'] };
}

async function moveCode(db: Db, checked: CheckedCode, to: { state: 'used' | 'held'; held_by?: number }): Promise<void> {
  const result = await db
    .updateTable('sms_codes')
    .set(to)
    .where('id', '=', checked.id)
    .where('state', '=', checked.state)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new BusinessError(NO_LIVE_CODE);
  await db.deleteFrom('sms_failures').where('phone', '=', checked.phone).execute();
}

/** Uses up a checked code; refuses when a concurrent request used it first. */
export function consumeCode(db: Db, checked: CheckedCode): Promise<void> {
  return moveCode(db, checked, { state: 'used' });
}

/** Keeps a live code for one later use by `userId` (the phone change); nothing else may use it. */
export function holdCode(db: Db, checked: CheckedCode, userId: number): Promise<void> {
  if (checked.state !== 'live') throw new BusinessError(NO_LIVE_CODE);
  return moveCode(db, checked, { state: 'held', held_by: userId });
}
