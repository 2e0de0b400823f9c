import { book } from '../../domain/ledger.js';
import { DEMO_USERS } from './accounts.js';
import type { Seeder } from './seeder.js';

/** Enough for a few purchases of the demo goods. */
export const DEMO_OPENING_CENTS = 100_000;

/** Every demo account starts with money in its wallet, booked like every other change of a balance. */
export const walletsSeeder: Seeder = {
  name: 'wallets',
  async run({ db, clock }) {
    const users = await db
      .selectFrom('users')
      .select('id')
      .where(
        'phone',
        'in',
        DEMO_USERS.map((u) => u.phone),
      )
      .execute();
    for (const user of users) {
      await book(
        db,
        {
          userId: user.id,
          amountCents: DEMO_OPENING_CENTS,
          kind: 'opening',
          source: `opening:demo:${user.id}`,
          title: '初始余额',
        },
        clock.now(),
      );
    }
  },
};
