import type { Config } from './config.js';
import { openDatabase } from './db/database.js';
import { migrate } from './db/migrate.js';
import { systemClock } from './domain/clock.js';
import { GoodsViews } from './domain/goods-views.js';
import { createPayments } from './pay/index.js';
import type { Services } from './services.js';
import { createSmsProvider } from './sms/index.js';
import { openFileStore } from './storage/index.js';

/** Opens and migrates the database and builds the services on it, for the server and the demo seeding alike. */
export async function openServices(config: Config): Promise<Services> {
  const { db, engine } = openDatabase(config);
  await migrate(db);
  // The payments read the clock at each use: tests install their own clock into the running server.
  const payments = await createPayments(config, db, () => services.clock.now());
  const services: Services = {
    config,
    db,
    engine,
    clock: systemClock,
    sms: createSmsProvider(config.smsProvider),
    payments,
    files: openFileStore(config),
    views: new GoodsViews(db),
    searchWorkers: null,
  };
  return services;
}
