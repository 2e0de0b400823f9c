import { BusinessError } from './errors.js';
import type { Services } from '../services.js';
import { checkCode, consumeCode, holdCode } from '../sms/codes.js';
import { endOtherAccess } from './accounts.js';
import { serializeOn } from '../db/locks.js';

/** How long a confirmed current number allows moving to a new one. */
export const CONFIRMATION_TTL_MS = 10 * 60_000;

const CONFIRM_CURRENT_FIRST = '请先验证当前绑定的手机号';
const TAKEN = '该手机号已被其他账号绑定';

async function currentPhone(services: Services, userId: number): Promise<string> {
  const row = await services.db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.phone;
}

async function hasConfirmation(services: Services, userId: number, phone: string): Promise<boolean> {
  const row = await services.db
    .selectFrom('phone_confirmations')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('phone', '=', phone)
    .where('expires_at', '>', services.clock.now())
    .executeTakeFirst();
  return !!row;
}

async function takenByOther(services: Services, userId: number, phone: string): Promise<boolean> {
  const row = await services.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .where('id', '!=', userId)
    .executeTakeFirst();
  return !!row;
}

/**
 * Checks a number and its code for the phone change. The user's own current number opens the
 * change for a short while; any other number is checked only inside that window, and its accepted
 * code is then kept for the change itself.
 */
export async function checkPhone(services: Services, userId: number, phone: string, code: string): Promise<void> {
  const current = await currentPhone(services, userId);
  if (phone === current) {
    const checked = await checkCode(services, phone, code);
    await services.db.transaction().execute(async (trx) => {
      await consumeCode(trx, checked);
      const expires_at = services.clock.now() + CONFIRMATION_TTL_MS;
      await trx
        .insertInto('phone_confirmations')
        .values({ user_id: userId, phone, expires_at })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ phone, expires_at }))
        .execute();
    });
    return;
  }
  if (!(await hasConfirmation(services, userId, current))) throw new BusinessError(CONFIRM_CURRENT_FIRST);
  if (await takenByOther(services, userId, phone)) throw new BusinessError(TAKEN);
  const checked = await checkCode(services, phone, code, userId);
  if (checked.state === 'live') await holdCode(services.db, checked, userId);
}

/** Moves the account to the new number; ends the user's other sessions. */
export async function changePhone(
  services: Services,
  signedIn: { userId: number; token: string },
  newPhone: string,
  code: string,
): Promise<void> {
  const { userId } = signedIn;
  const current = await currentPhone(services, userId);
  if (!(await hasConfirmation(services, userId, current))) throw new BusinessError(CONFIRM_CURRENT_FIRST);
  if (newPhone === current) throw new BusinessError('新手机号不能与当前手机号相同');
  if (await takenByOther(services, userId, newPhone)) throw new BusinessError(TAKEN);
  const checked = await checkCode(services, newPhone, code, userId);
  await services.db.transaction().execute(async (trx) => {
    await serializeOn(trx, `phone:${newPhone}`);
    if (await trx.selectFrom('users').select('id').where('phone', '=', newPhone).executeTakeFirst())
      throw new BusinessError(TAKEN);
    await consumeCode(trx, checked);
    // Only from the number that was confirmed: a change racing this one cannot both succeed.
    const moved = await trx
      .updateTable('users')
      .set({ phone: newPhone })
      .where('id', '=', userId)
      .where('phone', '=', current)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new BusinessError(CONFIRM_CURRENT_FIRST);
    await trx.deleteFrom('phone_confirmations').where('user_id', '=', userId).execute();
  });
  await endOtherAccess(services, userId, signedIn.token);
}
