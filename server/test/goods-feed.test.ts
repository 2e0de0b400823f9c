/*
 * Checks the goods feed, its title search, the category list and the system messages, all against
 * one app and one database. Expected results come from lists kept while goods are added, from live
 * counts in the database, or from a plain filter over the titles. Some tests go below the endpoint
 * and compare a prepared statement, the event loop or a title scan with it. Goods added by one
 * group stay visible to later groups, so tests either filter them out, search within a category,
 * or delete what they added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GoodsStatus } from '../src/db/schema-goods.js';
import { openDatabase } from '../src/db/database.js';
import { dialectOf } from '../src/db/dialect.js';
import { titleSearch } from '../src/domain/goods-search.js';
import { searchPlan } from '../src/domain/goods-search-plan.js';
import { feedPage } from '../src/domain/goods-feed.js';
import { preparedFeedPage } from '../src/domain/goods-feed-sqlite.js';
import { addClass, addGoods, api } from './goods-fixtures.js';
import { addUser, form, makeApp, type TestApp } from './helpers.js';
import { onCluster } from './places.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

describe('/index/GoodsClass', () => {
  it('lists categories by their sort order with id and class_name', async () => {
    // The category with the higher sort value is added first, so a list in order of insertion
    // would fail.
    const later = await addClass(t, '图书', 2);
    const first = await addClass(t, '数码', 1);
    const { body } = await api(t, '/index/GoodsClass');
    expect(body.code).toBe(1000);
    const ids = (body.data as { id: number }[]).map((c) => c.id);
    // Positions are compared instead of the whole list, which leaves room for other categories in
    // the database.
    expect(ids.indexOf(first)).toBeLessThan(ids.indexOf(later));
    expect(body.data).toContainEqual({ id: first, class_name: '数码' });
  });
});

describe('/index/Goods feed', () => {
  let seller: Awaited<ReturnType<typeof addUser>>;
  let phones: number;
  let books: number;
  const phoneIds: number[] = [];
  let hidden: number[];

  // Puts 45 phones and one book on the shelf, 46 in all, plus two goods that must not be counted.
  // The total of 46 is checked before later tests add more goods.
  beforeAll(async () => {
    seller = await addUser(t, { nickname: '卖家甲', city: '杭州' });
    phones = await addClass(t, '手机');
    books = await addClass(t, '书籍');
    for (let i = 0; i < 45; i++)
      phoneIds.push(await addGoods(t, { user_id: seller.id, class_id: phones, title: `手机${i}` }));
    await addGoods(t, { user_id: seller.id, class_id: books, title: '一本书', city: '杭州', price_cents: 12345 });
    hidden = [
      await addGoods(t, { user_id: seller.id, class_id: phones, status: GoodsStatus.offShelf }),
      await addGoods(t, { user_id: seller.id, class_id: phones, status: GoodsStatus.sold }),
    ];
  });

  it('pages a category newest first, 20 at a time, with the total of goods on the shelf', async () => {
    const pages = [];
    for (const page of [1, 2, 3, 4]) {
      const { body } = await api(t, '/index/Goods', { page, limit: 20, goods_class: phones, version: 1 });
      expect(body.data.total).toBe(45);
      pages.push((body.data.data as { id: number }[]).map((g) => g.id));
    }
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    // phoneIds holds the ids in the order they were added, so its reverse is the newest-first
    // order. Joining the pages also shows that no goods are repeated or skipped at a page border.
    expect(pages.flat()).toEqual([...phoneIds].reverse());
  });

  it('shows only goods on the shelf', async () => {
    const { body } = await api(t, '/index/Goods', { page: 1, limit: 50, goods_class: phones });
    const ids = (body.data.data as { id: number }[]).map((g) => g.id);
    for (const id of hidden) expect(ids).not.toContain(id);
  });

  it.each([
    ['all categories for 0', 0, 46],
    ['one category', 'books', 1],
    ['nothing for an unknown category', 999999, 0],
  ] as const)('filters by category: %s', async (_name, cls, total) => {
    // The table is built before beforeAll creates the category, so the word 'books' is replaced by
    // the real id here.
    const goods_class = cls === 'books' ? books : cls;
    const { body } = await api(t, '/index/Goods', { page: 1, limit: 20, goods_class });
    expect(body.data.total).toBe(total);
  });

  it('keeps the totals right while goods change status or category, or are deleted', async () => {
    const [a, b] = [await addClass(t), await addClass(t)];
    const ids: number[] = [];
    for (let i = 0; i < 4; i++) ids.push(await addGoods(t, { user_id: seller.id, class_id: a }));
    const db = t.services.db;
    // Each step starts from the state the one before left, so their order matters. In the end a
    // keeps just ids[3], while b holds ids[0] and the goods added last. The steps cover changes of
    // status alone, of category alone and of both at once.
    const steps: [string, () => Promise<unknown>][] = [
      [
        'off the shelf',
        () => db.updateTable('goods').set({ status: GoodsStatus.offShelf }).where('id', '=', ids[0]).execute(),
      ],
      [
        'sold while off',
        () => db.updateTable('goods').set({ status: GoodsStatus.sold }).where('id', '=', ids[0]).execute(),
      ],
      ['moved to b', () => db.updateTable('goods').set({ class_id: b }).where('id', '=', ids[1]).execute()],
      [
        'moved off and sold',
        () => db.updateTable('goods').set({ class_id: a, status: 3 }).where('id', '=', ids[1]).execute(),
      ],
      [
        'back on the shelf in b',
        () => db.updateTable('goods').set({ class_id: b, status: 1 }).where('id', '=', ids[0]).execute(),
      ],
      ['deleted', () => db.deleteFrom('goods').where('id', 'in', [ids[2], ids[1]]).execute()],
      ['added', () => addGoods(t, { user_id: seller.id, class_id: b })],
    ];
    // Counts the rows directly as the reference for the total in the reply. A classId of 0 is
    // falsy and leaves the category filter off, which matches what 0 means to the endpoint.
    const counted = async (classId?: number) => {
      let q = db.selectFrom('goods').where('status', '=', 1);
      if (classId) q = q.where('class_id', '=', classId);
      return (await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    };
    for (const [step, change] of steps) {
      await change();
      for (const goods_class of [a, b, 0]) {
        // All three totals are checked after every step, because a move between categories must
        // change both sides and leave the overall total alone.
        const { body } = await api(t, '/index/Goods', { page: 1, limit: 20, goods_class });
        expect(body.data.total, `${step}, class ${goods_class}`).toBe(await counted(goods_class));
      }
    }
  });

  it('answers cards with the seller, the price as yuan text and a grid thumbnail', async () => {
    const { body } = await api(t, '/index/Goods', { page: 1, limit: 20, goods_class: books });
    expect(body.data.data[0]).toEqual({
      id: expect.any(Number),
      user_id: seller.id,
      goods_title_image: '/uploads/demo/a.jpg',
      thumb: '/uploads/demo/a.jpg?w=360',
      title: '一本书',
      price: '123.45',
      city: '杭州',
      avatar: '',
      nickname: '卖家甲',
    });
  });

  it.each([
    ['the server itself', () => ({ db: t.services.db })],
    ['another process on the same database', () => openDatabase(t.place)],
  ])('shows a change to a seller or goods made by %s in the next page at once', async (_who, writer) => {
    const page = () => api(t, '/index/Goods', { page: 1, limit: 20, goods_class: books });
    // Reading the page before the change gives the server the chance to keep a copy, which the
    // change must then make invalid.
    const before = (await page()).body.data.data[0];
    // The first case writes through the server's own connection and the second through a separate
    // one, so the server cannot rely on seeing its own writes alone.
    const { db } = writer();
    try {
      await db.updateTable('users').set({ nickname: '卖家乙' }).where('id', '=', seller.id).execute();
      await db.updateTable('goods').set({ price_cents: 999 }).where('id', '=', before.id).execute();
      expect((await page()).body.data.data[0]).toMatchObject({ id: before.id, nickname: '卖家乙', price: '9.99' });
    } finally {
      // Other tests in this group expect the first nickname and price, so both are put back even
      // when a check fails.
      await db.updateTable('users').set({ nickname: '卖家甲' }).where('id', '=', seller.id).execute();
      await db.updateTable('goods').set({ price_cents: 12345 }).where('id', '=', before.id).execute();
      // Closes just the connection opened for this case. The server's own is still needed by the
      // tests that follow.
      if (db !== t.services.db) await db.destroy();
    }
    expect((await page()).body.data.data[0]).toMatchObject({ nickname: '卖家甲', price: '123.45' });
  });

  it.each([
    ['a kept page of a category', () => ({ page: 1, limit: 20, goods_class: books })],
    ['a search, read afresh each time', () => ({ page: 1, limit: 20, title: '一本' })],
  ])('answers %s as JSON text of its own length, alike on every request', async (_name, fields) => {
    // Uses inject directly, since the headers and the exact body text are compared here and not
    // just the parsed reply.
    const send = () => t.app.inject({ method: 'POST', url: '/api/index/Goods', ...form(fields()) });
    const [first, second] = [await send(), await send()];
    for (const res of [first, second]) {
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // The header counts bytes, not characters. The Chinese characters here take three bytes each
      // in UTF-8, so a length taken from the string would be too small.
      expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(res.body));
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
    expect(second.body).toBe(first.body);
    expect(first.json()).toMatchObject({
      code: 1000,
      message: '操作成功',
      data: { total: 1, data: [{ title: '一本书' }] },
    });
  });

  const sqliteOf = (app: TestApp) => {
    // The check also narrows the engine type, so that the sqlite handle can be returned without a
    // cast.
    if (app.services.engine.dialect !== 'sqlite') throw new Error('a SQLite server');
    return app.services.engine.sqlite;
  };

  it.skipIf(onCluster)('reads each page length and category from its own statement, whichever came before', () => {
    const sqlite = sqliteOf(t);
    const newest = [...phoneIds].reverse();
    // Page lengths and categories alternate, so a statement reused for the wrong combination would
    // return the wrong rows. Page 7 with 7 per page starts at offset 42, which leaves 3 of the 45
    // phones.
    const cases: [number | undefined, number, number, number[]][] = [
      [phones, 1, 7, newest.slice(0, 7)],
      [phones, 2, 7, newest.slice(7, 14)],
      [phones, 1, 50, newest],
      [books, 1, 7, [expect.any(Number)] as unknown as number[]],
      [phones, 7, 7, newest.slice(42)],
    ];
    for (const [classId, page, limit, ids] of cases) {
      expect(preparedFeedPage(sqlite, classId, page, limit).data.map((g) => g.id)).toEqual(ids);
    }
    const all = preparedFeedPage(sqlite, undefined, 1, 3).data.map((g) => g.id);
    expect(all).toHaveLength(3);
    // Goods from other tests may be among the newest, so this checks that ids fall and not which
    // ids they are.
    expect(all).toEqual([...all].sort((x, y) => y - x));
  });

  it.skipIf(onCluster)(
    'refuses to write a page length or category into SQL that is not a whole number in range',
    () => {
      const sqlite = sqliteOf(t);
      // 0 and 51 lie just outside the allowed range, while 2.5 and NaN are not whole numbers.
      for (const limit of [0, 51, 2.5, Number.NaN]) {
        expect(() => preparedFeedPage(sqlite, phones, 1, limit), `limit ${limit}`).toThrow('a page length');
      }
      // A category is written only once it has goods on the shelf, so a made-up one is never read.
      expect(preparedFeedPage(sqlite, -phones, 1, 20)).toEqual({ total: 0, data: [] });
    },
  );

  it.each([
    [{ page: 0 }, '页码不在允许的范围内'],
    [{ limit: 51 }, '每页条数不在允许的范围内'],
    [{ goods_class: 'x' }, '商品分类格式不正确'],
  ])('refuses bad paging or category %o', async (fields, message) => {
    const { body } = await api(t, '/index/Goods', fields);
    expect(body).toMatchObject({ code: 1001, message });
  });
});

describe('/index/Goods search by title', () => {
  // The titles mix upper and lower case, Chinese and Latin text, quotes, search operators and
  // control characters, so that a keyword treated as syntax instead of text gives a visible
  // difference.
  const titles = [
    '苹果手机iPhone 13 国行',
    '二手手机壳 全新',
    '华为Mate 40 Pro 手机',
    '小米手环7',
    'Nike运动鞋 42码',
    'iPad Air 平板电脑',
    'IPAD PRO 12.9',
    'ipad mini 6',
    '手机支架 桌面',
    '说"引号"的标题',
    'AND OR NOT 全都有',
    '儿童自行车',
    '自行车头盔',
    // control characters like the marker of the short-keyword index, and FTS syntax
    'a\u0001b 控制符',
    'x\u0001\u0001y',
    "星号*和^插入符 (NEAR) col:值 单引号'的",
  ];
  const hiddenTitle = '下架的苹果手机';
  let cls: number;
  // Kept in the order of insertion, which naive relies on to produce newest first.
  const created: { id: number; title: string }[] = [];

  beforeAll(async () => {
    const seller = await addUser(t);
    cls = await addClass(t, '搜索用');
    for (const title of titles)
      created.push({ id: await addGoods(t, { user_id: seller.id, class_id: cls, title }), title });
    await addGoods(t, { user_id: seller.id, class_id: cls, title: hiddenTitle, status: GoodsStatus.offShelf });
  });

  // Folds the letters A to Z alone. toLowerCase on the whole string would also change other
  // alphabets, and so allow matches this reference does not want.
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  // The reference result is a plain substring test over the created titles, reversed to newest
  // first. It uses no index and so shares none of the search's special cases.
  const naive = (keyword: string) =>
    created
      .filter((g) => fold(g.title).includes(fold(keyword)))
      .map((g) => g.id)
      .reverse();

  // The groups follow keyword length, since searchPlan serves keywords by different indexes.
  // Several entries look like query syntax, such as 'a" OR "b' and 'title:手机', and must be matched
  // as literal text.
  const keywords = [
    // one character
    '手',
    'i',
    'P',
    '"',
    '*',
    '7',
    '盔',
    '码',
    '^',
    "'",
    '(',
    '\u0001',
    // two characters
    '手机',
    '行车',
    'ip',
    'PA',
    '13',
    'OR',
    '环7',
    '头盔',
    '手环',
    'ab',
    'a\u0001',
    '\u0001b',
    '\u0001\u0001',
    '^插',
    'R)',
    ':值',
    // three characters
    '手机壳',
    '自行车',
    'iPa',
    'pro',
    'e 4',
    '"引号',
    'a\u0001b',
    // four characters and more
    '苹果手机',
    '儿童自行',
    'iPad',
    'IPAD',
    'mini',
    '运动鞋 4',
    'AND OR',
    '"引号"的',
    'a" OR "b',
    'title:手机',
    'NOT 全都',
    '\u0001\u0001y',
  ];

  async function search(title: string): Promise<number[]> {
    const { body } = await api(t, '/index/Goods', { page: 1, limit: 50, title });
    expect(body.code).toBe(1000);
    // The search covers the whole database, including the phones of the feed tests, so other ids
    // are dropped. The created goods are newer than those and come first, so the older ones cannot
    // push them off the page of 50.
    const ids = (body.data.data as { id: number }[]).map((g) => g.id).filter((id) => created.some((c) => c.id === id));
    expect(body.data.total).toBeGreaterThanOrEqual(ids.length);
    return ids;
  }

  it.each(keywords)('finds %j anywhere in a title, as a naive filter does', async (keyword) => {
    expect(await search(keyword)).toEqual(naive(keyword));
  });

  it('answers every keyword alike on the search workers and on the event loop', async () => {
    // Without workers both sides of the comparison would run on the event loop and the test would
    // prove nothing.
    expect(t.services.searchWorkers).not.toBeNull();
    // Holds what feedPage gets here, with no workers in it, so the same query runs on the event
    // loop.
    const onLoop = { db: t.services.db, engine: t.services.engine, clock: t.services.clock };
    for (const keyword of keywords)
      for (const classId of [0, cls])
        for (const page of [1, 2, 9]) {
          // Page 9 with 3 per page starts at offset 24, which is beyond the end for many keywords,
          // so empty pages are compared as well as full ones.
          const { body } = await api(t, '/index/Goods', { page, limit: 3, title: keyword, goods_class: classId });
          expect(body.data, `${keyword} ${classId} ${page}`).toEqual(
            await feedPage(onLoop, { keyword, classId }, page, 3),
          );
        }
  });

  it('stops its search workers when the server closes', async () => {
    // Closing ends the search workers, so this test uses an app of its own and leaves the shared
    // one alone.
    const own = await makeApp();
    const { body } = await api(own, '/index/Goods', { title: '手机' });
    expect(body.code).toBe(1000);
    await own.close();
    await expect(own.services.searchWorkers!.matches({ keyword: '手机', offset: 0, take: 1 })).rejects.toThrow(
      'closed',
    );
  });

  it.each(['\u0000', 'a\u0000', '手机\u0000壳'])(
    'answers a keyword with NUL in it (%j) without failing',
    async (title) => {
      const { status, body } = await api(t, '/index/Goods', { page: 1, limit: 50, title });
      expect(status).toBe(200);
      expect(body.code).toBe(1000);
      // Which goods match is left open. The limit of 50 is taken to hold all the results, so the
      // total must equal the number of rows.
      expect(body.data.total).toBe(body.data.data.length);
    },
  );

  it('never shows goods off the shelf among the results', async () => {
    const ids = await search('苹果手机');
    expect(ids).toHaveLength(1);
  });

  it.each(['i', '手机', 'ipad'])('pages the results of %j newest first up to the total', async (keyword) => {
    const expected = naive(keyword);
    const pages: number[] = [];
    // Infinity lets the first page run before any total is known.
    let total = Infinity;
    // The total is read again on every page, because it can grow while more results follow. With
    // three results, page 1 already says 3, and the loop stops before page 3 since 4 is above 3.
    // With four results it also asks for page 3, which must be empty.
    for (let page = 1; (page - 1) * 2 <= total; page++) {
      const { body } = await api(t, '/index/Goods', { page, limit: 2, title: keyword });
      total = body.data.total;
      pages.push(...(body.data.data as { id: number }[]).map((g) => g.id));
    }
    expect(pages).toHaveLength(total);
    expect(pages.filter((id) => created.some((c) => c.id === id))).toEqual(expected);
  });

  it.each(['手', '手机', 'ipad', 'a\u0001'])('finds %j within a category only', async (title) => {
    const other = await addClass(t);
    const within = await api(t, '/index/Goods', { page: 1, limit: 50, title, goods_class: cls });
    // No filter on the created ids is needed here: the category keeps results from the feed tests
    // out.
    expect((within.body.data.data as { id: number }[]).map((g) => g.id)).toEqual(naive(title));
    // The total is exact because one page of 50 holds all the matches of each keyword.
    expect(within.body.data.total).toBe(naive(title).length);
    expect((await api(t, '/index/Goods', { title, goods_class: other })).body.data.total).toBe(0);
  });

  it('counts the results it found', async () => {
    const { body } = await api(t, '/index/Goods', { page: 1, limit: 2, title: 'ipad' });
    expect(body.data.total).toBe(3);
    expect(body.data.data).toHaveLength(2);
  });

  it('answers as a scan of the titles does, whichever index serves the keyword', async () => {
    const plans = keywords.map(searchPlan);
    // Makes sure the keywords really spread over the indexes. If a change to searchPlan sent
    // nearly all of them one way, the comparison below would still pass while testing little.
    for (const plan of ['trigram', 'short'] as const)
      expect(plans.filter((p) => p === plan).length).toBeGreaterThan(10);
    expect(plans).toContain('marked');
    for (const keyword of keywords) {
      // Both queries start from this one. Kysely builders are immutable, so adding a condition for
      // the first does not affect the second.
      const base = t.services.db
        .selectFrom('goods')
        .select('goods.id')
        .where('goods.class_id', '=', cls)
        .where('goods.status', '=', GoodsStatus.onShelf)
        .orderBy('goods.id');
      const search = titleSearch(dialectOf(t.services.db));
      const byIndex = (await base.where(search.contains(keyword)).execute()).map((r) => r.id);
      const byScan = (await base.where(search.scan(keyword)).execute()).map((r) => r.id);
      // contains may use an index and scan reads the titles, so the keyword is passed as the
      // message to show which one differs.
      expect(byIndex, keyword).toEqual(byScan);
    }
  });

  it.each(['翻', '翻页', '翻页的书'])(
    'tells with %j how many results there are up to each page and whether more follow, exactly at the end',
    async (keyword) => {
      const seller = await addUser(t);
      const ids: number[] = [];
      for (const n of [1, 2, 3])
        ids.push(await addGoods(t, { user_id: seller.id, class_id: cls, title: `翻页的书 第${n}本` }));
      const pageOf = async (page: number) =>
        (await api(t, '/index/Goods', { page, limit: 1, title: keyword })).body.data as {
          total: number;
          data: { id: number }[];
        };
      const pages = [await pageOf(1), await pageOf(2), await pageOf(3), await pageOf(7)];
      // The total counts the results up to the end of the page, plus one if more follow. With one
      // per page, page 1 says 2, page 2 says 3, and page 3 finds nothing further and stays at 3.
      // Page 7 lies past the end and still gives the exact 3.
      expect(pages.map((p) => p.total)).toEqual([2, 3, 3, 3]);
      expect(pages.map((p) => p.data.map((g) => g.id))).toEqual([[ids[2]], [ids[1]], [ids[0]], []]);
      // Other tests compare this category with the created titles alone, so the extra goods must
      // not stay.
      await t.services.db.deleteFrom('goods').where('id', 'in', ids).execute();
    },
  );

  it.each([
    ['手', undefined],
    ['书桌', undefined],
    ['边写边翻的本子', undefined],
    ['手', 'category'],
    ['边写边翻的本子', 'category'],
  ])('goes on below the last goods shown with %j (%s) when newer goods came out meanwhile', async (keyword, within) => {
    const seller = await addUser(t);
    // Each title holds all the keywords of the table, so every case finds the same four goods as
    // its newest matches.
    const title = `${keyword} 边写边翻的本子 书桌`;
    const ids: number[] = [];
    for (let n = 0; n < 4; n++) ids.push(await addGoods(t, { user_id: seller.id, class_id: cls, title }));
    const fields = { limit: 2, title: keyword, ...(within ? { goods_class: cls } : {}) };
    const first = (await api(t, '/index/Goods', { ...fields, page: 1 })).body.data.data as { id: number }[];
    // Must be added between the two requests. A plain offset of 2 would now begin at ids[2] and
    // show it twice, whereas page 2 has to go on below the last goods of page 1.
    const newer = await addGoods(t, { user_id: seller.id, class_id: cls, title });
    const second = (await api(t, '/index/Goods', { ...fields, page: 2 })).body.data.data as { id: number }[];
    expect(first.map((g) => g.id)).toEqual([ids[3], ids[2]]);
    expect(second.map((g) => g.id)).toEqual([ids[1], ids[0]]);
    // A later test expects the keyword 书桌 to match exactly one title, and these titles contain it
    // too.
    await t.services.db
      .deleteFrom('goods')
      .where('id', 'in', [...ids, newer])
      .execute();
  });

  it.each([
    ['稀', undefined],
    ['稀疏的', 'category'],
  ])('pages %j (%s) through goods whose ids lie far apart', async (keyword, within) => {
    const seller = await addUser(t);
    // Ids far above the others and far apart, so the pages after the first run past long gaps.
    const ids = [0, 1, 2, 3, 4].map((n) => 50_000_000 + n * 7_000 + (n % 2));
    // The ids are set by hand. They lie about 7000 apart, so a search that walks through ids in
    // limited ranges meets empty stretches between one match and the next.
    for (const id of ids) await addGoods(t, { id, user_id: seller.id, class_id: cls, title: '稀疏的标题' });
    const shown: number[] = [];
    // Five goods at two per page fill pages 1 to 3, and page 4 must add nothing.
    for (let page = 1; page <= 4; page++) {
      const fields = { page, limit: 2, title: keyword, ...(within ? { goods_class: cls } : {}) };
      const { body } = await api(t, '/index/Goods', fields);
      shown.push(...(body.data.data as { id: number }[]).map((g) => g.id));
    }
    expect(shown).toEqual([...ids].reverse());
    await t.services.db.deleteFrom('goods').where('id', 'in', ids).execute();
  });

  /** Totals for keywords of four, two and one characters: both indexes. */
  const totals = (keywords: string[]) =>
    Promise.all(keywords.map(async (title) => (await api(t, '/index/Goods', { title })).body.data.total as number));

  it('keeps the indexes in step when titles change or goods are deleted', async () => {
    const seller = await addUser(t);
    const id = await addGoods(t, { user_id: seller.id, class_id: cls, title: '旧标题的台灯' });
    // These keywords contain 旧, which the new title lacks. The part that both titles share, 标题的,
    // would match before and after the change and so prove nothing alone.
    const before = ['旧标题的', '旧标', '旧'];
    const after = ['新标题的', '落地', '落'];
    expect(await totals(before)).toEqual([1, 1, 1]);
    await t.services.db.updateTable('goods').set({ title: '新标题的落地灯' }).where('id', '=', id).execute();
    // An index that added the new title without removing the old one would still find these.
    expect(await totals(before)).toEqual([0, 0, 0]);
    expect(await totals(after)).toEqual([1, 1, 1]);
    await t.services.db.deleteFrom('goods').where('id', '=', id).execute();
    // Deletion has to clear the entries for long and short keywords alike.
    expect(await totals(after)).toEqual([0, 0, 0]);
  });

  it('finds goods again once they are back on the shelf, and never while they are off it', async () => {
    const seller = await addUser(t);
    const id = await addGoods(t, { user_id: seller.id, class_id: cls, title: '来回上下架的书桌' });
    // Exact totals work because no other title on the shelf at this point contains these keywords.
    const found = () => totals(['上下架的书', '书桌', '来']);
    const setStatus = (status: number) =>
      t.services.db.updateTable('goods').set({ status }).where('id', '=', id).execute();
    expect(await found()).toEqual([1, 1, 1]);
    await setStatus(GoodsStatus.offShelf);
    expect(await found()).toEqual([0, 0, 0]);
    // Going from off the shelf to sold changes the status between two states that are both hidden,
    // and must not bring the goods back into the results.
    await setStatus(GoodsStatus.sold);
    expect(await found()).toEqual([0, 0, 0]);
    await setStatus(GoodsStatus.onShelf);
    // The title did not change in between, so the return to the shelf alone has to make the goods
    // searchable again.
    expect(await found()).toEqual([1, 1, 1]);
  });

  it('treats a blank keyword as no keyword', async () => {
    const all = await api(t, '/index/Goods', { page: 1, limit: 20 });
    const blank = await api(t, '/index/Goods', { page: 1, limit: 20, title: '   ' });
    // Compares with the unfiltered feed instead of a fixed number, since the tests above have
    // changed how many goods there are.
    expect(blank.body.data.total).toBe(all.body.data.total);
  });
});

describe('/index/getsystemmsg', () => {
  it('pages system messages newest first with title, HTML content and time text', async () => {
    const db = t.services.db;
    await db
      .insertInto('system_messages')
      .values({ title: '旧消息', content: '<p>旧</p>', created_at: Date.UTC(2024, 0, 1) })
      .execute();
    // The newer message is also the second one added, with a later date, so it must lead the list.
    await db
      .insertInto('system_messages')
      .values({ title: '新消息', content: '<p>新</p>', created_at: Date.UTC(2024, 5, 1) })
      .execute();
    const { body } = await api(t, '/index/getsystemmsg', { page: 1, limit: 1 });
    // The total covers both messages although the limit of 1 returns just the newer. It assumes
    // that the database holds no other system messages.
    expect(body.data.total).toBe(2);
    expect(body.data.data).toEqual([
      {
        id: expect.any(Number),
        title: '新消息',
        content: '<p>新</p>',
        created_at: expect.stringMatching(/^2024-06-0[12] \d\d:\d\d:\d\d$/),
      },
    ]);
  });
});
