import type { Kysely } from 'kysely';
import { sql } from '../kysely.js';
import { schemaDialect } from './dialect.js';

/**
 * Chat accounts and credentials, chat files and who has chatted with whom. Only hashes of secrets
 * are stored. Times are milliseconds since the epoch.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const d = schemaDialect(db);
  // One chat account per user, named by the user's `huanxin_account`.
  await db.schema
    .createTable('im_accounts')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', d.int, (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .execute();

  // Minted by the backend for a signed-in session; ending the session ends its chat secrets.
  await db.schema
    .createTable('im_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_hash', 'text', (c) => c.notNull().references('sessions.token_hash').onDelete('cascade'))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .addColumn('expires_at', d.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('im_tokens_user').on('im_tokens').column('user_id').execute();
  await db.schema.createIndex('im_tokens_session').on('im_tokens').column('session_hash').execute();

  // What a chat client signs in to the broker and uploads chat files with; it lives as long as the
  // secret it was exchanged for.
  await db.schema
    .createTable('im_access_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('user_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('im_token_hash', 'text', (c) => c.notNull().references('im_tokens.token_hash').onDelete('cascade'))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .addColumn('expires_at', d.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('im_access_tokens_im_token').on('im_access_tokens').column('im_token_hash').execute();

  await db.schema
    .createTable('im_chat_files')
    .addColumn('uuid', 'text', (c) => c.primaryKey())
    .addColumn('owner_name', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('bytes', d.int, (c) => c.notNull())
    .addColumn('created_at', d.int, (c) => c.notNull())
    .execute();

  // Pairs of users who have chatted, the smaller id first.
  await db.schema
    .createTable('im_contacts')
    .addColumn('a', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('b', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('im_contacts_pk', ['a', 'b'])
    .addCheckConstraint('im_contacts_ordered', sql`a < b`)
    .execute();
  await db.schema.createIndex('im_contacts_b').on('im_contacts').columns(['b', 'a']).execute();
}
