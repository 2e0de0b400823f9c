import type { Kysely } from 'kysely';
import { schemaDialect } from './dialect.js';

/**
 * The server's own signing keys (made at the first start, shared by every node through the
 * database), and when each user last had a chat message delivered to each other user, which a push
 * must follow. Times are milliseconds since the epoch.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const d = schemaDialect(db);
  await db.schema
    .createTable('server_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('secret', d.bytes, (c) => c.notNull())
    .addColumn('created_at', d.int, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('im_deliveries')
    .addColumn('sender_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recipient_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('delivered_at', d.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('im_deliveries_pk', ['sender_id', 'recipient_id'])
    .execute();
  await db.schema.createIndex('im_deliveries_recipient').on('im_deliveries').column('recipient_id').execute();
}
