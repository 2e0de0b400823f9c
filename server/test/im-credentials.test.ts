/*
 * Checks that a password change, a phone change and an account deletion each revoke the user's
 * chat secrets and leave those of others alone. Each case builds its own app, mints secrets
 * through the API, performs one action from the table and reads what remains in the database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.js';
import { MINUTE, call, freshPhone, registerUser, sendAndRead, useManualClock } from './accounts-helpers.js';

let t: TestApp;
afterEach(() => t?.close());

type User = Awaited<ReturnType<typeof registerUser>>;

/**
 * The actions read the shared app when they are called, so a test must assign it first.
 */
const actions: [string, (user: User) => Promise<void>][] = [
  [
    'a password change',
    async (user) => {
      const code = await sendAndRead(t, user.phone);
      const reply = await call(
        t,
        '/login/EditUserPassword',
        { phone: user.phone, code, password: 'brand-new', password1: 'brand-new' },
        { token: user.token },
      );
      expect(reply.code).toBe(1000);
    },
  ],
  [
    'a phone change',
    async (user) => {
      await call(
        t,
        '/user/CheckPhone',
        { phone: user.phone, code: await sendAndRead(t, user.phone) },
        { token: user.token },
      );
      const next = freshPhone();
      // The one code sent to the new number serves both the check and the change that follows.
      const code = await sendAndRead(t, next);
      await call(t, '/user/CheckPhone', { phone: next, code }, { token: user.token });
      expect((await call(t, '/user/EditUserNewPhone', { newphone: next, code }, { token: user.token })).code).toBe(
        1000,
      );
    },
  ],
  [
    'the account’s deletion',
    async (user) => {
      expect((await call(t, '/user/DelUser', {}, { token: user.token })).code).toBe(1000);
    },
  ],
];

describe('chat secrets', () => {
  it.each(actions)('are all revoked by %s, also the one of the session in use', async (_name, act) => {
    t = await makeApp();
    const clock = useManualClock(t);
    const user = await registerUser(t);
    const other = await registerUser(t);
    const second = (await call(t, '/login/login', { username: user.phone, password: user.password })).data
      .token as string;
    // Three secrets are minted, two of them for the same user from separate sessions.
    for (const token of [user.token, second, other.token]) {
      expect((await call(t, '/login/GetImToken', {}, { token })).code).toBe(1000);
    }
    clock.advance(MINUTE);
    await act(user);
    // Reads the whole table without a filter: of three rows, exactly the other user's may remain.
    const left = await t.services.db.selectFrom('im_tokens').select('user_id').execute();
    expect(left).toEqual([{ user_id: other.userId }]);
  });
});
