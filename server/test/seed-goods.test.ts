import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { runSeeds } from '../src/db/seed/index.js';
import { goodsSeeder } from '../src/db/seed/goods.js';
import { api } from './goods-fixtures.js';
import { makeApp, type TestApp } from './helpers.js';

describe('demo goods on a first start', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ seedDemo: true });
  });
  afterAll(() => t.close());

  const all = async <T>(query: string) => (await sql.raw<T>(query).execute(t.services.db)).rows;

  it('adds about forty goods over eight categories, most on the shelf, each with stored pictures', async () => {
    const goods = await all<{ images: string; user_id: number; status: number }>(
      'select images, user_id, status from goods',
    );
    expect(goods.length).toBeGreaterThanOrEqual(36);
    expect(await all('select id from goods_classes')).toHaveLength(8);
    expect(goods.filter((g) => g.status === 1).length).toBeGreaterThan(30);
    const uploads = new Set((await all<{ path: string }>('select path from uploads')).map((u) => u.path));
    for (const g of goods) {
      const images = JSON.parse(g.images) as string[];
      expect(images.length).toBeGreaterThanOrEqual(2);
      for (const p of images) {
        expect(uploads.has(p)).toBe(true);
        expect(fs.existsSync(path.join(t.dataDir, p))).toBe(true);
      }
    }
  });

  it('gives every seller an avatar and spreads the goods over at least four approved sellers', async () => {
    const sellers = await all<{ auth: number; avatar: string }>(
      'select u.auth, u.avatar from users u where u.id in (select user_id from goods)',
    );
    expect(sellers.length).toBeGreaterThanOrEqual(4);
    for (const s of sellers) {
      expect(s.auth).toBe(1);
      expect(s.avatar).toMatch(/^\/uploads\//);
    }
  });

  it('keeps the like and want counters equal to their rows', async () => {
    const off =
      await all(`select g.id from goods g where g.likes <> (select count(*) from goods_likes l where l.goods_id = g.id)
      or g.wants <> (select count(*) from goods_wants w where w.goods_id = g.id)`);
    expect(off).toEqual([]);
    expect((await all('select * from goods_likes')).length).toBeGreaterThan(0);
  });

  it('shows banners that lead to sellers, activity images, a system message, reviews and messages', async () => {
    const banners = (await api(t, '/login/IndexImage', { type: 1 })).body.data as { href_url: string }[];
    expect(banners).toHaveLength(3);
    for (const b of banners) {
      expect(await all(`select id from users where auth = 1 and id = ${Number(b.href_url)}`)).toHaveLength(1);
    }
    expect((await api(t, '/login/IndexImage', { type: 2 })).body.data.length).toBeGreaterThanOrEqual(2);
    expect((await api(t, '/index/getsystemmsg', { page: 1, limit: 1 })).body.data.data).toHaveLength(1);
    expect((await all('select id from goods_comments')).length).toBeGreaterThan(0);
    expect((await all('select id from goods_messages')).length).toBeGreaterThan(0);
  });

  it('fills both rankings', async () => {
    for (const sex of [1, 2]) {
      expect((await api(t, '/goods/RankList', { sex }, { method: 'GET' })).body.data.length).toBeGreaterThan(0);
    }
  });

  it('lets the feed page and the search find seeded titles by two and four characters', async () => {
    const feed = (await api(t, '/index/Goods', { page: 1, limit: 20, goods_class: 0, version: 1 })).body.data;
    expect(feed.total).toBeGreaterThan(20);
    for (const keyword of ['手机', '自行车', '山地自行', '露营帐篷']) {
      const { data } = (await api(t, '/index/Goods', { page: 1, limit: 20, title: keyword })).body;
      expect(data.total, keyword).toBeGreaterThan(0);
      for (const g of data.data) expect(g.title).toContain(keyword);
    }
  });

  it('has the grid thumbnails ready on disk', async () => {
    const { data } = (await api(t, '/index/Goods', { page: 1, limit: 20 })).body;
    for (const card of data.data as { goods_title_image: string }[]) {
      const cached = path.join(t.dataDir, 'thumbs', 'w360', `${card.goods_title_image.slice('/uploads/'.length)}.webp`);
      expect(fs.existsSync(cached)).toBe(true);
    }
  });
});

describe('the goods seeder on an installation without sellers', () => {
  it('creates four demo sellers without passwords and runs only once', async () => {
    const t = await makeApp();
    try {
      expect(await runSeeds(t.services, [goodsSeeder])).toEqual(['goods-demo']);
      const sellers = await t.services.db.selectFrom('users').select(['password_hash', 'auth']).execute();
      expect(sellers).toHaveLength(4);
      expect(sellers).toEqual(Array(4).fill({ password_hash: null, auth: 1 }));
      const count = async () =>
        (
          await t.services.db
            .selectFrom('goods')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n;
      const before = await count();
      expect(await runSeeds(t.services, [goodsSeeder])).toEqual([]);
      expect(await count()).toBe(before);
    } finally {
      await t.close();
    }
  });
});
