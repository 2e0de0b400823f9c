/*
 * Keyword search has to find goods that were stored before the index of short keywords existed. A
 * database is migrated only as far as 006_im_mailbox, filled with goods and closed, and makeApp
 * then opens the same folder, so the remaining migrations are left to the app. The cases share
 * that one app, as they only read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../src/db/database.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { GoodsStatus } from '../src/db/schema-goods.js';
import { api } from './goods-fixtures.js';
import { makeApp, type TestApp } from './helpers.js';

/**
 * Three titles contain 台灯, but the last is off the shelf, so 台灯 must find two and 底座 none.
 */
const titles = [
  { title: '复古台灯', status: GoodsStatus.onShelf },
  { title: 'LED护眼台灯', status: GoodsStatus.onShelf },
  { title: '台灯底座', status: GoodsStatus.offShelf },
];

/** A database of an installation from before the index of short keywords, with goods in it. */
async function databaseBeforeShortSearch(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-upgrade-'));
  const { db } = openSqlite(dataDir);
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateTo('006_im_mailbox');
  // Kysely's migrator reports a failed migration in its result instead of throwing, so without
  // this the inserts would run on a half-built schema.
  if (error) throw error;
  const now = Date.now();
  const user = await db
    .insertInto('users')
    .values({ phone: '13900000001', username: '会员0001', nickname: '老用户', huanxin_account: 'u1', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const cls = await db
    .insertInto('goods_classes')
    .values({ class_name: '家居', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const { title, status } of titles) {
    await db
      .insertInto('goods')
      .values({ user_id: user.id, class_id: cls.id, title, status, price_cents: 100, created_at: now, updated_at: now })
      .execute();
  }
  await db.destroy();
  return dataDir;
}

describe('upgrading a database with goods', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ dataDir: await databaseBeforeShortSearch() });
  });
  afterAll(() => t.close());

  // The goods share one created_at, yet the later insert must come first. Lower-case "le" must
  // match "LED".
  it.each([
    ['灯', ['LED护眼台灯', '复古台灯']],
    ['台灯', ['LED护眼台灯', '复古台灯']],
    ['le', ['LED护眼台灯']],
    ['底座', []],
  ])('finds the goods already on the shelf by %j', async (title, found) => {
    const { body } = await api(t, '/index/Goods', { page: 1, limit: 20, title });
    expect(body.data.total).toBe(found.length);
    expect((body.data.data as { title: string }[]).map((g) => g.title)).toEqual(found);
  });
});
