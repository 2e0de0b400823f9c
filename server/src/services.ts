import type { Config } from './config.js';
import type { Db, Engine } from './db/database.js';
import type { Clock } from './domain/clock.js';
import type { GoodsViews } from './domain/goods-views.js';
import type { Payments } from './pay/index.js';
import type { SmsProvider } from './sms/provider.js';
import type { FileStore } from './storage/file-store.js';
import type { SearchWorkers } from './workers/search-workers.js';

/** What every controller and service of the server is built from. */
export interface Services {
  config: Config;
  db: Db;
  engine: Engine;
  clock: Clock;
  sms: SmsProvider;
  payments: Payments;
  /** Uploads, thumbnails, chat files and identity documents. */
  files: FileStore;
  /** Views of goods, counted in memory and written in batches. */
  views: GoodsViews;
  /** The title search's reads on worker threads (SQLite); null: on the event loop. */
  searchWorkers: SearchWorkers | null;
}
