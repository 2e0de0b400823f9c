import type { Kysely } from 'kysely';
import { schemaDialect } from './dialect.js';

/**
 * Every chat message accepted for an account's inbox, kept for a few days, so that a device
 * without a broker session (a new phone, a user who never opened chat) still receives what was
 * sent to its user. Times are milliseconds since the epoch.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const d = schemaDialect(db);
  await db.schema
    .createTable('im_mailbox')
    .addColumn('seq', d.int, d.seq)
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('sender', 'text', (c) => c.notNull())
    // the sender's own id of the message; a resent publish of it is kept once
    .addColumn('message_id', 'text')
    .addColumn('payload', d.bytes, (c) => c.notNull())
    .addColumn('created_at', d.int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('im_mailbox_message')
    .on('im_mailbox')
    .columns(['recipient', 'sender', 'message_id'])
    .unique()
    .execute();
  await db.schema.createIndex('im_mailbox_recipient').on('im_mailbox').columns(['recipient', 'created_at']).execute();
  await db.schema.createIndex('im_mailbox_created').on('im_mailbox').column('created_at').execute();
}
