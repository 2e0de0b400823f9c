/*
 * Creates the base tables for accounts, sign-in sessions, uploaded files, authentication requests
 * and seed runs. The users table comes first because three of the others hold foreign keys to it,
 * and 002_im later refers to both users and sessions. The on-delete rules decide what outlives a
 * user; on SQLite they apply while foreign_keys is on, which openSqlite sets.
 */
import type { Kysely } from 'kysely';
import { sql } from '../kysely.js';
import { schemaDialect } from './dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const d = schemaDialect(db);
  // Phone and huanxin_account must each be unique, so a second account with either value is
  // rejected. Password_hash and push_clientid may be null, while the other profile texts fall back
  // to an empty string. Balance_cents holds whole cents: 12.50 is stored as 1250.
  await db.schema
    .createTable('users')
    .addColumn('id', d.int, d.id)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', d.int, (c) => c.notNull().defaultTo(2))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('auth', d.int, (c) => c.notNull().defaultTo(0))
    .addColumn('integral', d.int, (c) => c.notNull().defaultTo(0))
    .addColumn('balance_cents', d.int, (c) => c.notNull().defaultTo(0))
    .addColumn('huanxin_account', 'text', (c) => c.notNull().unique())
    .addColumn('push_clientid', 'text')
    .addColumn('profile_complete', d.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .execute();

  // Deleting a row here also removes the im_tokens made for that session and, through them, their
  // im_access_tokens.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .addColumn('expires_at', d.int, (c) => c.notNull())
    .execute();
  // The primary key covers token_hash alone, so finding or cascading over one user's sessions
  // needs this index.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // User_id has to stay nullable: deleting the user clears it and keeps the row, so the stored
  // path is still on record.
  await db.schema
    .createTable('uploads')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('user_id', d.int, (c) => c.references('users.id').onDelete('set null'))
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('bytes', d.int, (c) => c.notNull())
    .addColumn('created_at', d.int, (c) => c.notNull())
    .execute();

  // User_id is not unique, so one user can have several requests. Decided_at stays null until
  // something sets it.
  await db.schema
    .createTable('authentications')
    .addColumn('id', d.int, d.id)
    .addColumn('user_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', d.int, (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('id_number', 'text', (c) => c.notNull())
    .addColumn('qq', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('card_a', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('card_b', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('card_c', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('card_d', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('card_e', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .addColumn('decided_at', d.int)
    .execute();
  // With id as second column, a user's latest request is read from the end of their index range,
  // without sorting.
  await db.schema.createIndex('authentications_user').on('authentications').columns(['user_id', 'id']).execute();

  // The name is the key, so a second insert of the same seed name fails.
  await db.schema
    .createTable('seeds')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('ran_at', d.int, (c) => c.notNull())
    .execute();
  await sql`select 1`.execute(db);
}
