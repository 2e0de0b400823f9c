import type { Services } from '../../services.js';
import { serializeOn } from '../locks.js';
import { accountsSeeder } from './accounts.js';
import { circleSeeder } from './circle.js';
import { feedbackClassesSeeder } from './feedback-classes.js';
import { goodsSeeder } from './goods.js';
import type { Seeder } from './seeder.js';
import { walletsSeeder } from './wallets.js';

export const seeders: Seeder[] = [accountsSeeder, goodsSeeder, walletsSeeder, feedbackClassesSeeder, circleSeeder];

/**
 * Runs every seeder that has not run on this database. Each runs in one transaction with its record,
 * so one that fails leaves nothing behind and is tried again at the next start.
 */
export async function runSeeds(services: Services, list: readonly Seeder[] = seeders): Promise<string[]> {
  const ran: string[] = [];
  for (const seeder of list) {
    await services.db.transaction().execute(async (trx) => {
      // Nodes starting together on one database seed it once.
      await serializeOn(trx, `seed:${seeder.name}`);
      const done = await trx.selectFrom('seeds').select('name').where('name', '=', seeder.name).executeTakeFirst();
      if (done) return;
      await seeder.run({ ...services, db: trx });
      await trx.insertInto('seeds').values({ name: seeder.name, ran_at: services.clock.now() }).execute();
      ran.push(seeder.name);
    });
  }
  return ran;
}
