import type { Kysely } from 'kysely';
import { schemaDialect } from './dialect.js';

/**
 * Accounts: SMS codes and their rate limits, the password sign-in throttle, the phone-change
 * confirmations and the app's documents. Times are milliseconds since the epoch.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const d = schemaDialect(db);
  // One row per code sent. `state`: live (may be entered), used, void (replaced or locked out),
  // held (accepted by the phone check and kept for the one phone change of `held_by`).
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', d.int, d.id)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('live'))
    .addColumn('held_by', d.int, (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .addColumn('expires_at', d.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'state']).execute();

  // Wrong entries per phone, across every code sent to it, so asking for a new code earns no new tries.
  await db.schema
    .createTable('sms_failures')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('failures', d.int, (c) => c.notNull())
    .addColumn('last_failed_at', d.int, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sms_sends')
    .addColumn('id', d.int, d.id)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', d.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_sends_phone').on('sms_sends').columns(['phone', 'created_at']).execute();
  await db.schema.createIndex('sms_sends_address').on('sms_sends').columns(['address', 'created_at']).execute();

  // Failed password sign-ins, keyed by phone and by client address.
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('id', d.int, d.id)
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('created_at', d.int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sign_in_failures_key')
    .on('sign_in_failures')
    .columns(['scope', 'key', 'created_at'])
    .execute();

  // The current number confirmed by code, which opens a short window for moving to a new number.
  await db.schema
    .createTable('phone_confirmations')
    .addColumn('user_id', d.int, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('expires_at', d.int, (c) => c.notNull())
    .execute();

  // HTML documents: agreements, guides, rules. `setting_id` is the number the app asks for.
  await db.schema
    .createTable('documents')
    .addColumn('slug', 'text', (c) => c.primaryKey())
    .addColumn('setting_id', d.int, (c) => c.unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', d.int, (c) => c.notNull())
    .execute();
}
