/*
 * Checks the demo content that a start with seedDemo leaves behind, reading it back as raw rows
 * and through the app's own replies. The first group builds one app before its tests and shares
 * it, with its database and data directory, so the seeding runs once for the whole group. Most
 * counts there are lower bounds, which lets the demo grow, while figures that describe its shape,
 * such as eight sellers, are exact. The second group starts an app without the demo and runs only
 * the goods seeder, to show what that seeder creates for itself when there are no sellers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { runSeeds } from '../src/db/seed/index.js';
import { goodsSeeder } from '../src/db/seed/goods.js';
import { DEMO_OPENING_CENTS } from '../src/db/seed/wallets.js';
import { createSession } from '../src/domain/sessions.js';
import { api } from './goods-fixtures.js';
import { tinyPng } from './media-fixtures.js';
import { upload } from './multipart.js';
import { makeApp, type TestApp } from './helpers.js';

describe('demo goods on a first start', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ seedDemo: true });
  });
  afterAll(() => t.close());

  // The text goes to the database exactly as written, without bound parameters, so anything placed
  // in it has to be a number or a literal of these tests. The type argument is only a claim about
  // the columns; nothing checks it at run time.
  const all = async <T>(query: string) => (await sql.raw<T>(query).execute(t.services.db)).rows;

  it('adds sixty-odd described goods over eight categories, most on the shelf, each with three or four pictures', async () => {
    const goods = await all<{ images: string; content: string; status: number }>(
      'select images, content, status from goods',
    );
    expect(goods.length).toBeGreaterThanOrEqual(60);
    expect(await all('select id from goods_classes')).toHaveLength(8);
    expect(goods.filter((g) => g.status === 1).length).toBeGreaterThan(45);
    // A picture must have both a row in uploads and a file on disk, so the rows are gathered once
    // into a set and looked up for each item.
    const uploads = new Set((await all<{ path: string }>('select path from uploads')).map((u) => u.path));
    for (const g of goods) {
      expect(g.content).not.toBe('');
      const images = JSON.parse(g.images) as string[];
      expect(images.length).toBeGreaterThanOrEqual(3);
      // A set drops repeats, so equal sizes mean that no picture appears twice within one item.
      expect(new Set(images).size).toBe(images.length);
      for (const p of images) {
        expect(uploads.has(p)).toBe(true);
        // path.join keeps the data directory in front even when the stored path begins with a
        // slash; path.resolve would discard it.
        expect(fs.existsSync(path.join(t.dataDir, p))).toBe(true);
      }
    }
  });

  it('gives everyone an avatar and spreads the goods over eight approved sellers', async () => {
    // The subquery lists a seller once however many goods they own. A plain join would repeat them
    // and break the count of eight.
    const sellers = await all<{ auth: number }>('select u.auth from users u where u.id in (select user_id from goods)');
    expect(sellers).toHaveLength(8);
    for (const s of sellers) expect(s.auth).toBe(1);
    expect(await all(`select id from users where avatar not like '/uploads/%'`)).toEqual([]);
  });

  it("completes the sellers' approved applications, and two sellers show a shop video that plays", async () => {
    const applications = await all<Record<string, string>>(
      `select a.card_c, a.card_d, a.card_e from authentications a join users u on u.id = a.user_id
      where a.status = 1 and u.id in (select user_id from goods)`,
    );
    expect(applications).toHaveLength(8);
    // the identity documents are kept apart from the uploads; the display video is the seller's public video
    for (const a of applications) {
      expect(a.card_c).toMatch(/^identity\/.+\.jpg$/);
      expect(a.card_d).toMatch(/^identity\/.+\.mp4$/);
    }
    const sellers = (await api(t, '/goods/IndexnewSell')).body.data as { video: string }[];
    // A seller without a shop video is listed with an empty string, which is filtered out before
    // counting.
    const videos = sellers.map((s) => s.video).filter((v) => v !== '');
    expect(videos.length).toBeGreaterThanOrEqual(2);
    for (const video of videos) {
      // Asks for the first 16 bytes only. Status 206 shows that the range was honoured, which
      // players rely on for seeking; a server ignoring the header would answer 200 with the whole
      // file.
      const res = await t.app.inject({ method: 'GET', url: video, headers: { range: 'bytes=0-15' } });
      expect(res.statusCode).toBe(206);
      expect(res.headers['content-type']).toBe('video/mp4');
      // An MP4 box begins with a four-byte length followed by its four-letter type, so bytes 4 to
      // 7 of the file name the first box.
      expect(res.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
    }
  });

  it('keeps the like and want counters equal to their rows', async () => {
    // Selects the goods whose counter differs from the rows behind it, so an empty result is the
    // pass and a failure prints the ids concerned.
    const off =
      await all(`select g.id from goods g where g.likes <> (select count(*) from goods_likes l where l.goods_id = g.id)
      or g.wants <> (select count(*) from goods_wants w where w.goods_id = g.id)`);
    expect(off).toEqual([]);
    // Without any likes, counters of zero would match an empty table and the comparison above
    // would prove nothing.
    expect((await all('select * from goods_likes')).length).toBeGreaterThan(0);
  });

  it('puts posts of the sellers in the circle, with their own pictures or shop video, liked and answered', async () => {
    const feed = (await api(t, '/index/GetFollowDynamics', { type: 1, page: 1, limit: 20 })).body.data;
    expect(feed.total).toBeGreaterThanOrEqual(5);
    const kinds = new Set(feed.data.map((p: { type: number }) => p.type));
    expect(kinds).toEqual(new Set([1, 2]));
    const owned = await all<{ path: string; user_id: number }>('select path, user_id from uploads');
    for (const post of feed.data as { uid: number; type: number; image: string; video: string }[]) {
      // A post of type 1 carries its pictures as a JSON array in text, the other type a single
      // video path. Both become a list so that one loop can check them.
      const media = post.type === 1 ? (JSON.parse(post.image) as string[]) : [post.video];
      expect(media.length).toBeGreaterThan(0);
      // Path and owner are compared together, so a post showing a file uploaded by somebody else
      // fails here.
      for (const p of media) expect(owned).toContainEqual({ path: p, user_id: post.uid });
    }
    const counted = await all<{ n: number }>(
      `select count(*) as n from posts p where p.likes <> (select count(*) from post_likes l where l.post_id = p.id)
        or p.comments <> (select count(*) from post_comments c where c.post_id = p.id)`,
    );
    // An aggregate without grouping returns one row even when nothing is off, hence a single zero
    // here and not an empty list.
    expect(counted.map((r) => Number(r.n))).toEqual([0]);
    const [first] = feed.data as { id: number }[];
    const thread = (await api(t, '/dynamics/GetDynamicsComment', { user_dynamics_id: first.id })).body.data.message;
    expect(thread[0].childen).toHaveLength(1);
  });

  it('shows banners that lead to sellers, activity images, a system message, reviews and messages', async () => {
    const banners = (await api(t, '/login/IndexImage', { type: 1 })).body.data as { href_url: string }[];
    expect(banners).toHaveLength(3);
    for (const b of banners) {
      // The banner stores the user id as text. Number() converts it before it enters the raw
      // query, and the one row expected shows that the target exists and is approved.
      expect(await all(`select id from users where auth = 1 and id = ${Number(b.href_url)}`)).toHaveLength(1);
    }
    expect((await api(t, '/login/IndexImage', { type: 2 })).body.data.length).toBeGreaterThanOrEqual(2);
    // With a limit of 1, a length of 1 proves that at least one system message exists, not that
    // there is exactly one.
    expect((await api(t, '/index/getsystemmsg', { page: 1, limit: 1 })).body.data.data).toHaveLength(1);
    expect((await all('select id from goods_comments')).length).toBeGreaterThan(0);
    expect((await all('select id from goods_messages')).length).toBeGreaterThan(0);
  });

  it('fills both rankings beyond the three crowned places, and spreads reviews, questions and follows', async () => {
    for (const sex of [1, 2]) {
      expect((await api(t, '/goods/RankList', { sex }, { method: 'GET' })).body.data.length).toBeGreaterThan(3);
    }
    // Each query groups its rows, so a group exists only where there is at least one row. Callers
    // use just the number of groups: a length of 8 means eight sellers are covered, whatever the
    // single counts are.
    const perSeller = async (query: string) => (await all<{ n: number }>(query)).map((r) => r.n);
    // Every seller has been asked something and is followed; most have a review.
    expect(
      await perSeller('select count(*) n from goods_messages m join goods g on g.id = m.goods_id group by g.user_id'),
    ).toHaveLength(8);
    expect((await perSeller('select count(*) n from user_follows group by followed_id')).length).toBeGreaterThanOrEqual(
      8,
    );
    expect(
      (await perSeller('select count(*) n from goods_comments c join goods g on g.id = c.goods_id group by g.user_id'))
        .length,
    ).toBeGreaterThanOrEqual(5);
  });

  it('lets a demo seller upload a picture at once, the files the seed gave them not counting as just sent', async () => {
    const [seller] = await all<{ user_id: number }>('select user_id from goods limit 1');
    // The session is written directly to the database instead of going through a login, and takes
    // its time from the app's own clock.
    const token = await createSession(t.services.db, seller.user_id, 1, t.services.clock.now());
    const res = await upload(t, token, { filename: 'p.png', contentType: 'image/png', data: await tinyPng() });
    expect(res.json().code).toBe(1000);
  });

  it('lets the feed page and the search find seeded titles by two and four characters', async () => {
    const feed = (await api(t, '/index/Goods', { page: 1, limit: 20, goods_class: 0, version: 1 })).body.data;
    expect(feed.total).toBeGreaterThan(20);
    // The words have two, three and four characters. The third stops in the middle of 自行车, so the
    // search has to match any part of a title and not just whole words.
    for (const keyword of ['手机', '自行车', '山地自行', '露营帐篷']) {
      const { data } = (await api(t, '/index/Goods', { page: 1, limit: 20, title: keyword })).body;
      expect(data.total, keyword).toBeGreaterThan(0);
      for (const g of data.data) expect(g.title).toContain(keyword);
    }
  });

  it('has every seller offer an item on sale that a demo wallet can pay for', async () => {
    // A seller with nothing on sale forms no group, so the length of 8 below already proves that
    // each has an item with status 1. The minimum is then compared with the opening balance, both
    // in cents.
    const cheapest = await all<{ user_id: number; cents: number }>(
      'select user_id, min(price_cents) cents from goods where status = 1 group by user_id',
    );
    expect(cheapest).toHaveLength(8);
    for (const c of cheapest) expect(c.cents).toBeLessThanOrEqual(DEMO_OPENING_CENTS);
  });

  it('mixes the categories on the first page of the feed', async () => {
    const { data } = (await api(t, '/index/Goods', { page: 1, limit: 20 })).body;
    const ids = (data.data as { id: number }[]).map((g) => g.id).join(',');
    expect((await all(`select distinct class_id from goods where id in (${ids})`)).length).toBeGreaterThanOrEqual(6);
  });

  it('has the grid thumbnails ready on disk', async () => {
    const { data } = (await api(t, '/index/Goods', { page: 1, limit: 20 })).body;
    for (const card of data.data as { goods_title_image: string }[]) {
      // The thumbnail path repeats the upload path below its own folder and appends .webp after
      // the old extension: /uploads/demo/a.jpg is expected at thumbs/w360/demo/a.jpg.webp.
      const cached = path.join(t.dataDir, 'thumbs', 'w360', `${card.goods_title_image.slice('/uploads/'.length)}.webp`);
      expect(fs.existsSync(cached)).toBe(true);
    }
  });
});

describe('the goods seeder on an installation without sellers', () => {
  it('creates eight demo sellers and the demo buyers, all without passwords, and runs only once', async () => {
    const t = await makeApp();
    try {
      expect(await runSeeds(t.services, [goodsSeeder])).toEqual(['goods-demo']);
      const passwords = (auth: number) =>
        t.services.db.selectFrom('users').select('password_hash').where('auth', '=', auth).execute();
      const sellers = await passwords(1);
      // Comparing with a filled array checks the number of sellers and the null password of each
      // in one step.
      expect(sellers).toEqual(Array(8).fill({ password_hash: null }));
      const buyers = await passwords(0);
      // The comparison below builds its expected array from the result's own length, so an empty
      // result would pass it; this line rules that out.
      expect(buyers.length).toBeGreaterThan(0);
      expect(buyers).toEqual(Array(buyers.length).fill({ password_hash: null }));
      const count = async () =>
        (
          await t.services.db
            .selectFrom('goods')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n;
      const before = await count();
      // The second call must name no seeder as run, and the unchanged number of goods confirms
      // that nothing was written again.
      expect(await runSeeds(t.services, [goodsSeeder])).toEqual([]);
      expect(await count()).toBe(before);
    } finally {
      await t.close();
    }
  });
});
