import type { Config } from './config.js';
import type { Db, Engine } from './db/database.js';
import type { Clock } from './domain/clock.js';
import type { GoodsViews } from './domain/goods-views.js';
import type { Payments } from './pay/index.js';
import type { SmsProvider } from './sms/provider.js';

/** What every controller and service of the server is built from. */
export interface Services {
  config: Config;
  db: Db;
  engine: Engine;
  clock: Clock;
  sms: SmsProvider;
  payments: Payments;
  views: GoodsViews;
}
