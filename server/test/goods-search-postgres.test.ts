import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openPostgres } from '../src/db/database.js';
import { blockUser } from '../src/domain/blocks.js';
import {
  indexedMatches,
  keywordPieces,
  loadPieceStatistics,
  postedMatches,
  postgresKeywordReads,
  type PieceStatistics,
  searchPath,
  walkedMatches,
} from '../src/domain/goods-search-postgres-reads.js';
import { queriedKeywordReads } from '../src/domain/goods-search-queried.js';
import type { MatchesRequest } from '../src/domain/goods-search-reads.js';
import { addClass, addGoods } from './goods-fixtures.js';
import { addUser, makeApp, type TestApp } from './helpers.js';
import { onCluster } from './places.js';

describe('the pieces of a keyword', () => {
  it.each([
    ['one character', '手', ['手']],
    ['two characters, ASCII letters folded', 'iP', ['ip']],
    ['three characters', '自行车', ['自行车']],
    ['each three-character piece once', 'ababa', ['aba', 'bab']],
    ['letters beyond ASCII as they are', 'ÄBc', ['Äbc']],
    ['characters beyond 16 bits as one each', '𠀀𠀁x', ['𠀀𠀁x']],
  ])('%s', (_case, keyword, pieces) => {
    expect(keywordPieces(keyword)).toEqual(pieces);
  });
});

describe('the way a search goes on PostgreSQL', () => {
  const stats = (frequencies: Record<string, number>, goods: number): PieceStatistics => ({
    frequency: (piece) => frequencies[piece] ?? 0.001,
    goods,
  });
  it.each([
    ['a common keyword walks the newest goods', ['新'], 21, stats({ 新: 0.2 }, 1_000_000), { walk: true }],
    ['a rare one asks the index', ['盔'], 21, stats({}, 1_000_000), { walk: false, piece: '盔', posted: false }],
    [
      'a long one reads the postings of its rarest piece',
      ['苹果手', '果手机'],
      21,
      stats({ 苹果手: 0.004 }, 1_000_000),
      { walk: false, piece: '果手机', posted: true },
    ],
    [
      'a long one of common pieces reads the postings too',
      ['自行车'],
      21,
      stats({ 自行车: 0.033 }, 1_000_000),
      { walk: false, piece: '自行车', posted: true },
    ],
    [
      'a long one whose every piece is in most titles walks',
      ['九成新'],
      21,
      stats({ 九成新: 0.4 }, 1_000_000),
      { walk: true },
    ],
    ['a deep page of a common keyword walks', ['号'], 100_001, stats({ 号: 1 }, 1_000_000), { walk: true }],
    [
      'few goods are read from the index',
      ['新'],
      21,
      stats({ 新: 0.2 }, 100),
      { walk: false, piece: '新', posted: false },
    ],
    ['no goods on the shelf', ['新'], 21, stats({ 新: 0 }, 0), { walk: false, piece: '新', posted: false }],
  ])('%s', (_case, pieces, need, statistics, path) => {
    expect(searchPath(pieces, need, statistics)).toEqual(path);
  });
});

describe.runIf(onCluster)('the ways of a search on PostgreSQL', () => {
  let t: TestApp;
  let cls: number;
  let blocker: number;
  const ids: { id: number; title: string }[] = [];
  const titles = [
    '苹果手机 九成新',
    '华为手机',
    'iPhone 手机壳',
    '山地自行车',
    '手表',
    'IPAD mini',
    '自行车头盔',
    '新手机',
  ];

  let planned: Db;

  beforeAll(async () => {
    t = await makeApp();
    planned = openPostgres(t.place.databaseUrl!, 2, true).db;
    cls = await addClass(t);
    const other = await addClass(t);
    const sellers = [await addUser(t), await addUser(t)];
    blocker = (await addUser(t)).id;
    await blockUser(t.services.db, blocker, sellers[1].id, t.services.clock.now());
    for (let round = 0; round < 3; round++)
      for (const [i, title] of titles.entries()) {
        const classId = i % 3 === 0 ? other : cls;
        ids.push({ id: await addGoods(t, { user_id: sellers[i % 2].id, class_id: classId, title }), title });
      }
    await addGoods(t, { user_id: sellers[0].id, class_id: cls, title: '下架的手机', status: 2 });
  });
  afterAll(async () => {
    await planned.destroy();
    await t.close();
  });

  const keywords = ['手', '机', 'i', 'P', '手机', 'ip', '自行车', 'iPhone', '苹果手机', 'mini', '没有的'];
  const narrowings: [string, () => Partial<MatchesRequest>][] = [
    ['every category', () => ({})],
    ['one category', () => ({ classId: cls })],
    ['a blocker', () => ({ blockerId: blocker })],
    ['below an id, from an offset', () => ({ below: ids[ids.length - 3].id, offset: 1 })],
  ];
  const request = (keyword: string, narrowing: () => Partial<MatchesRequest>): MatchesRequest => ({
    keyword,
    offset: 0,
    take: 4,
    ...narrowing(),
  });
  const idsOf = (rows: { id: number }[]) => rows.map((r) => r.id);

  it.each(narrowings)('walks and asks the index alike, as the general query answers: %s', async (_case, narrowing) => {
    const { db } = t.services;
    const general = queriedKeywordReads(db);
    for (const keyword of keywords) {
      const asked = request(keyword, narrowing);
      const expected = idsOf(await general.matches(asked));
      for (const [reads, over] of [
        [db, 'planned for each statement'],
        [planned, 'planned once'],
      ] as const) {
        expect(idsOf(await walkedMatches(reads, asked)), `${keyword} walked, ${over}`).toEqual(expected);
        for (const piece of keywordPieces(keyword)) {
          expect(idsOf(await indexedMatches(reads, asked, piece)), `${keyword} by ${piece}, ${over}`).toEqual(expected);
          if ([...piece].length === 3)
            expect(
              idsOf(await postedMatches(reads, asked, piece)),
              `${keyword} posted under ${piece}, ${over}`,
            ).toEqual(expected);
        }
      }
    }
  });

  it('plans a statement once on a connection and keeps that plan for every keyword', async () => {
    const one = openPostgres(t.place.databaseUrl!, 1, true).db;
    try {
      for (const keyword of ['手机', '自行车', 'iphone'])
        await walkedMatches(
          one,
          request(keyword, () => ({})),
        );
      const { rows } = await sql<{ generic_plans: number; custom_plans: number }>`
        select generic_plans, custom_plans from pg_prepared_statements
        where statement like '%strpos%' and statement not like '%pg_prepared_statements%'
        order by generic_plans desc`.execute(one);
      // The keywords with ASCII letters are looked for in the folded titles, the others in the titles.
      expect(rows).toEqual([
        { generic_plans: 2, custom_plans: 0 },
        { generic_plans: 1, custom_plans: 0 },
      ]);
    } finally {
      await one.destroy();
    }
  });

  it('reads the statistics of the title pieces once the goods are analysed, and answers alike by them', async () => {
    const { db } = t.services;
    await sql`analyze goods`.execute(db);
    const stats = await loadPieceStatistics(db);
    expect(stats?.goods).toBe(titles.length * 3);
    expect(stats?.frequency('手')).toBeCloseTo(5 / 8, 1);
    expect(stats?.frequency('没有的')).toBeLessThan(stats!.frequency('手'));
    const general = queriedKeywordReads(db);
    const chosen = postgresKeywordReads(db);
    for (const [, narrowing] of narrowings)
      for (const keyword of keywords) {
        const asked = request(keyword, narrowing);
        expect(idsOf(await chosen.matches(asked)), keyword).toEqual(idsOf(await general.matches(asked)));
      }
  });

  it('keeps the three-character pieces of a title as it is published, retitled, taken off and removed', async () => {
    const { db } = t.services;
    const id = await addGoods(t, { user_id: blocker, class_id: cls, title: 'AbCd九成' });
    const pieces = async () =>
      (await db.selectFrom('goods_title_postings').select('piece').where('goods_id', '=', id).execute())
        .map((r) => r.piece)
        .sort();
    expect(await pieces()).toEqual(['abc', 'bcd', 'cd九', 'd九成']);
    await db.updateTable('goods').set({ title: 'xBcd九' }).where('id', '=', id).execute();
    expect(await pieces()).toEqual(['bcd', 'cd九', 'xbc']);
    await db.updateTable('goods').set({ status: 2, title: 'xBcd九' }).where('id', '=', id).execute();
    expect(await pieces()).toEqual(['bcd', 'cd九', 'xbc']);
    await db.deleteFrom('goods').where('id', '=', id).execute();
    expect(await pieces()).toEqual([]);
  });
});
