/*
 * Gathers the numbered schema steps into one provider that Kysely's migrator can read. Each module
 * namespace serves as a migration object as it stands, so a module has to export `up` under that
 * name to fit the record's type. The keys, not the import order, identify the steps: the migrator
 * records the names it has applied and runs the remaining ones in name order.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as m001 from './001_core.js';
import * as m002 from './002_im.js';
import * as m003 from './003_accounts.js';
import * as m004 from './004_goods.js';
import * as m005 from './005_selling.js';
import * as m006 from './006_im_mailbox.js';
import * as m007 from './007_short_search.js';
import * as m008 from './008_orders.js';
import * as m009 from './009_signing_and_deliveries.js';
import * as m010 from './010_deleted_accounts.js';
import * as m011 from './011_user_centre.js';
import * as m012 from './012_circle.js';
import * as m013 from './013_wallet.js';
import * as m014 from './014_search.js';
import * as m015 from './015_feed_version.js';
import * as m016 from './016_notice_subjects.js';
import * as m017 from './017_follow_notice_once.js';
import * as m018 from './018_deleted_actors_in_notices.js';
import * as m019 from './019_blocked_sellers_goods.js';
import * as m020 from './020_withdrawal_fees.js';
import * as m021 from './021_waiting_withdrawals.js';
import * as m022 from './022_title_postings.js';

/**
 * Migrations are numbered and forward only; a new one is appended here and never edited once it
 * has shipped, because installations have already applied it.
 */
const migrations: Record<string, Migration> = {
  '001_core': m001,
  '002_im': m002,
  '003_accounts': m003,
  '004_goods': m004,
  '005_selling': m005,
  '006_im_mailbox': m006,
  '007_short_search': m007,
  '008_orders': m008,
  '009_signing_and_deliveries': m009,
  '010_deleted_accounts': m010,
  '011_user_centre': m011,
  '012_circle': m012,
  '013_wallet': m013,
  '014_search': m014,
  '015_feed_version': m015,
  '016_notice_subjects': m016,
  '017_follow_notice_once': m017,
  '018_deleted_actors_in_notices': m018,
  '019_blocked_sellers_goods': m019,
  '020_withdrawal_fees': m020,
  '021_waiting_withdrawals': m021,
  '022_title_postings': m022,
};

/**
 * Names are compared as text, so the zero padding matters: '010_deleted_accounts' sorts after
 * '009_signing_and_deliveries', while a bare '10' would sort before '9'. Renaming a key makes an
 * applied step look absent, and the migrator then refuses to run.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
