import { BusinessError } from './errors.js';
import type { Services } from '../services.js';
import { serializeOn } from '../db/locks.js';

export const SIGN_IN_WINDOW_MS = 15 * 60_000;

export interface SignInAttempt {
  phone: string;
  address: string;
  /** The rows that count this attempt as a failure until it is known to have succeeded. */
  ids: number[];
}

/**
 * Counts a password sign-in as failed before the password is checked, so parallel guesses cannot
 * all slip under the limit; `succeeded` takes the count back. Refuses while the phone or the
 * client address has too many recent failures.
 */
export async function beginSignIn(services: Services, phone: string, address: string): Promise<SignInAttempt> {
  const { db, clock, config } = services;
  const now = clock.now();
  const since = now - SIGN_IN_WINDOW_MS;
  return db.transaction().execute(async (trx) => {
    await serializeOn(trx, `sign-in:${phone}`, `sign-in-address:${address}`);
    const counts = await trx
      .selectFrom('sign_in_failures')
      .select(['scope', (eb) => eb.fn.countAll<number>().as('n')])
      .where((eb) =>
        eb.or([
          eb.and([eb('scope', '=', 'phone'), eb('key', '=', phone)]),
          eb.and([eb('scope', '=', 'address'), eb('key', '=', address)]),
        ]),
      )
      .where('created_at', '>', since)
      .groupBy('scope')
      .execute();
    const count = (scope: string) => Number(counts.find((c) => c.scope === scope)?.n ?? 0);
    if (count('phone') >= config.signInFailuresPerPhone || count('address') >= config.signInFailuresPerAddress) {
      throw new BusinessError('登录失败次数过多，请15分钟后再试');
    }
    await trx
      .deleteFrom('sign_in_failures')
      .where('scope', '=', 'phone')
      .where('key', '=', phone)
      .where('created_at', '<=', since)
      .execute();
    await trx
      .deleteFrom('sign_in_failures')
      .where('scope', '=', 'address')
      .where('key', '=', address)
      .where('created_at', '<=', since)
      .execute();
    const rows = await trx
      .insertInto('sign_in_failures')
      .values([
        { scope: 'phone', key: phone, created_at: now },
        { scope: 'address', key: address, created_at: now },
      ])
      .returning('id')
      .execute();
    return { phone, address, ids: rows.map((r) => r.id) };
  });
}

/** A correct password clears the phone's failures and takes back this attempt's count. */
export async function signInSucceeded(services: Services, attempt: SignInAttempt): Promise<void> {
  await services.db
    .deleteFrom('sign_in_failures')
    .where((eb) =>
      eb.or([eb('id', 'in', attempt.ids), eb.and([eb('scope', '=', 'phone'), eb('key', '=', attempt.phone)])]),
    )
    .execute();
}
