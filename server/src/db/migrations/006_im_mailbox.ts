import type { Kysely } from 'kysely';

/**
 * Every chat message accepted for an account's inbox, kept for a few days, so that a device
 * without a broker session (a new phone, a user who never opened chat) still receives what was
 * sent to its user. Times are milliseconds since the epoch.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('im_mailbox')
    .addColumn('seq', 'integer', (c) => c.primaryKey())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('sender', 'text', (c) => c.notNull())
    // the sender's own id of the message; a resent publish of it is kept once
    .addColumn('message_id', 'text')
    .addColumn('payload', 'blob', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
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
