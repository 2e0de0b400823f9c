import { createSession, endOtherSessions } from './sessions.js';
import { BusinessError } from './errors.js';
import { revokeImTokens } from '../im/credentials.js';
import type { Services } from '../services.js';
import { type CheckedCode, checkCode, consumeCode } from '../sms/codes.js';
import { newChatName, newMemberName } from './account-names.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { beginSignIn, signInSucceeded } from './sign-in-throttle.js';
import { serializeOn } from '../db/locks.js';

export const NOT_REGISTERED = '该手机号尚未注册，请先注册';
const WRONG_CREDENTIALS = '手机号或密码错误';

export interface SignedInAccount {
  userId: number;
  token: string;
  huanxinAccount: string;
}

async function findUserByPhone(services: Services, phone: string) {
  return services.db
    .selectFrom('users')
    .select(['id', 'password_hash', 'huanxin_account'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

async function issueSession(services: Services, userId: number): Promise<string> {
  return createSession(services.db, userId, services.config.sessionTtlDays, services.clock.now());
}

/** Creates the account of a phone whose code was checked; the code stays usable if it is refused. */
export async function register(
  services: Services,
  phone: string,
  code: string,
  password: string,
): Promise<SignedInAccount> {
  const checked = await checkCode(services, phone, code);
  // Asked before hashing to spare the work; asked again below, where it cannot race.
  if (await findUserByPhone(services, phone)) throw new BusinessError('该手机号已注册，请直接登录');
  const passwordHash = await hashPassword(password);
  const huanxinAccount = newChatName();
  const userId = await services.db.transaction().execute(async (trx) => {
    await serializeOn(trx, `phone:${phone}`);
    if (await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()) {
      throw new BusinessError('该手机号已注册，请直接登录');
    }
    await consumeCode(trx, checked);
    const row = await trx
      .insertInto('users')
      .values({
        phone,
        password_hash: passwordHash,
        username: newMemberName(),
        huanxin_account: huanxinAccount,
        created_at: services.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  return { userId, token: await issueSession(services, userId), huanxinAccount };
}

export async function signInWithCode(services: Services, phone: string, code: string): Promise<SignedInAccount> {
  const checked = await checkCode(services, phone, code);
  const user = await findUserByPhone(services, phone);
  if (!user) throw new BusinessError(NOT_REGISTERED);
  await consumeCode(services.db, checked);
  return { userId: user.id, token: await issueSession(services, user.id), huanxinAccount: user.huanxin_account };
}

/** A wrong password and an unknown phone get the same answer, in about the same time. */
export async function signInWithPassword(
  services: Services,
  phone: string,
  password: string,
  address: string,
): Promise<SignedInAccount> {
  const attempt = await beginSignIn(services, phone, address);
  const user = await findUserByPhone(services, phone);
  const matches = await verifyPassword(password, user?.password_hash ?? null);
  if (!user || !matches) throw new BusinessError(WRONG_CREDENTIALS);
  await signInSucceeded(services, attempt);
  return { userId: user.id, token: await issueSession(services, user.id), huanxinAccount: user.huanxin_account };
}

/**
 * Sets a new password for the phone's account. Every other session of the account ends; the one
 * making the change stays signed in when it belongs to that account.
 */
export async function resetPassword(
  services: Services,
  input: { phone: string; code: string; password: string; signedIn: { userId: number; token: string } | null },
): Promise<void> {
  const checked: CheckedCode = await checkCode(services, input.phone, input.code);
  const user = await findUserByPhone(services, input.phone);
  if (!user) throw new BusinessError(NOT_REGISTERED);
  const passwordHash = await hashPassword(input.password);
  await services.db.transaction().execute(async (trx) => {
    await consumeCode(trx, checked);
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
  });
  const keep = input.signedIn?.userId === user.id ? input.signedIn.token : undefined;
  await endOtherAccess(services, user.id, keep);
}

/**
 * After a change of password or phone: the account's other sessions end and every chat secret is
 * revoked, which also closes open chat connections; the device in use signs in to chat again.
 */
export async function endOtherAccess(services: Services, userId: number, keepToken?: string): Promise<void> {
  await endOtherSessions(services.db, userId, keepToken);
  await revokeImTokens(services.db, userId);
}
