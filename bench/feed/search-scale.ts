// Search at scale: every keyword of the benchmark, keywords within a category and a deep page at 8
// connections, the feed's p99 with a search running beside it against the feed alone, and the
// search queries before their rework (counting every match, the offset, the general query for a
// category) against the server's own on the same data.
import type SQLite from 'better-sqlite3';
import type { Db, Engine } from '../../server/src/db/database.js';
import { systemClock } from '../../server/src/domain/clock.js';
import { feedPage } from '../../server/src/domain/goods-feed.js';
import { load, median, type LoadResult, type Target } from './load.js';

const CONNECTIONS = 8;
const P99_TARGET_MS = 10;
const BESIDE_TARGET_MS = 2;
const CATEGORY = 3;
const DEEP_PAGE = 5000;

export const SCALE_KEYWORDS = ['新', '号', '手', '手机', '行车', '苹果手机', '自行车', '无印良品台灯', '优衣库外套'];
const WITH_CATEGORY = ['新', '手机', '苹果手机'];
const BESIDE_FEED = ['新', '号', '手机', '苹果手机'];

const searchTarget = (title: string, fields: Record<string, number> = {}): Target => ({
  method: 'POST',
  path: '/api/index/Goods',
  form: { page: 1, limit: 20, title, ...fields },
});
const feedTarget: Target = {
  method: 'POST',
  path: '/api/index/Goods',
  form: { page: 1, limit: 20, goods_class: CATEGORY, version: 1 },
};

const ms = (n: number) => `${n.toFixed(2)} ms`;
const pad = (s: string, n: number) =>
  s + ' '.repeat(Math.max(0, n - [...s].length - [...s].filter((c) => c > '\u2e80').length));
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

/** How busy the server's event loop was since the last probe (0 to 1), and its delay p99 in ms. */
export type LoopProbe = () => Promise<{ busy: number; delayP99: number }>;

export interface ScaleRow {
  name: string;
  result: LoadResult;
  loop: Awaited<ReturnType<LoopProbe>>;
}

/** Every keyword of the benchmark, keywords within a category and a deep page, as requests. */
export function scaleCases(): [string, Target][] {
  return [
    ...SCALE_KEYWORDS.map((k): [string, Target] => [`"${k}"`, searchTarget(k)]),
    ...WITH_CATEGORY.map((k): [string, Target] => [
      `"${k}" in category ${CATEGORY}`,
      searchTarget(k, { goods_class: CATEGORY }),
    ]),
    [`"号" page ${DEEP_PAGE}, after page ${DEEP_PAGE - 1}`, searchTarget('号', { page: DEEP_PAGE })],
  ];
}

/** Asks for the page before the deep one, as the list scrolled there, so that its end is known. */
export async function scrollToDeepPage(port: number): Promise<void> {
  await load(port, searchTarget('号', { page: DEEP_PAGE - 1 }), 1, 0.01);
}

/**
 * p99 at 8 connections of every keyword, of keywords within a category and of a deep page; beside
 * each, how busy the server's event loop and the load generator's were, to tell where the time went.
 */
export async function searchAtScale(port: number, seconds: number, probe: LoopProbe): Promise<ScaleRow[]> {
  const cases = scaleCases();
  await scrollToDeepPage(port);
  const rows: ScaleRow[] = [];
  for (const [name, target] of cases) {
    await load(port, target, CONNECTIONS, 1);
    await probe();
    const result = await load(port, target, CONNECTIONS, seconds);
    rows.push({ name, result, loop: await probe() });
  }
  console.log(`\nSearch at ${CONNECTIONS} connections, ${seconds} s a row (target p99 <= ${P99_TARGET_MS} ms):`);
  console.log(
    `${pad('search', 40)}${pad('req/s', 10)}${pad('p50', 11)}${pad('p99', 11)}${pad('max', 11)}${pad('loop busy', 11)}${pad('loop delay p99', 16)}${pad('client busy', 13)}target`,
  );
  const share = (n: number) => `${(100 * n).toFixed(0)}%`;
  for (const { name, result: r, loop } of rows) {
    const met = r.p99 <= P99_TARGET_MS && r.errors === 0;
    console.log(
      `${pad(name, 40)}${pad(r.perSecond.toFixed(0), 10)}${pad(ms(r.p50), 11)}${pad(ms(r.p99), 11)}${pad(ms(r.max), 11)}${pad(share(loop.busy), 11)}${pad(ms(loop.delayP99), 16)}${pad(share(r.clientBusy), 13)}${verdict(met)}`,
    );
  }
  return rows;
}

const ROUNDS = 3;
const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The feed at 8 connections alone and with one connection searching beside it, per keyword, in
 * alternating rounds (the machine's load drifts between rows): the median p99 of either.
 */
export async function feedBesideSearch(port: number, seconds: number): Promise<void> {
  await load(port, feedTarget, CONNECTIONS, 1);
  console.log(
    `\nThe feed (page 1 of a category) at ${CONNECTIONS} connections alone and with one connection searching beside it, median p99 of ${ROUNDS} alternating rounds (target: at most ${BESIDE_TARGET_MS} ms more):`,
  );
  console.log(
    `${pad('beside the feed', 40)}${pad('feed alone', 12)}${pad('beside', 12)}${pad('more', 12)}${pad('searches/s', 12)}target`,
  );
  const cases: [string, Target][] = [
    ...BESIDE_FEED.map((k): [string, Target] => [`search "${k}"`, searchTarget(k)]),
    [`search "新" in category ${CATEGORY}`, searchTarget('新', { goods_class: CATEGORY })],
  ];
  for (const [name, target] of cases) {
    const alone: number[] = [];
    const beside: number[] = [];
    const searches: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      alone.push((await load(port, feedTarget, CONNECTIONS, seconds)).p99);
      const [feed, search] = await Promise.all([
        load(port, feedTarget, CONNECTIONS, seconds),
        load(port, target, 1, seconds),
      ]);
      beside.push(feed.p99);
      searches.push(search.perSecond);
    }
    const more = middle(beside) - middle(alone);
    console.log(
      `${pad(name, 40)}${pad(ms(middle(alone)), 12)}${pad(ms(middle(beside)), 12)}${pad(ms(more), 12)}${pad(middle(searches).toFixed(0), 12)}${verdict(more <= BESIDE_TARGET_MS)}`,
    );
  }
}

type Page = (keyword: string, classId: number, page: number) => unknown;

/**
 * The search as it was on SQLite: every match counted for the total, the page read from its offset,
 * and a keyword within a category answered by the general query over the index's matches.
 */
function searchBeforeOnSqlite(sqlite: SQLite.Database): Page {
  const fold = (k: string) => k.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const phrase = (k: string) => {
    const chars = [...fold(k)];
    const text =
      chars.length >= 3 ? chars.join('') : chars.length === 1 ? `\u0001${chars[0]}\u0001` : chars.join('\u0001');
    return `"${text.replace(/"/g, '""')}"`;
  };
  const table = (k: string) => ([...k].length >= 3 ? 'goods_fts' : 'goods_fts_short');
  const cards = `select g.id, g.user_id, g.cover, g.title, g.price_cents, g.city, u.avatar, u.nickname
    from goods g join users u on u.id = g.user_id`;
  const st = (k: string, classId: number) => {
    const t = table(k);
    const matched = `select rowid from ${t} where ${t} match ?`;
    if (!classId)
      return {
        count: sqlite.prepare(`select count(*) as n from (${matched})`),
        ids: sqlite.prepare(`${matched} order by rowid desc limit ? offset ?`),
        args: [] as number[],
      };
    const where = `g.status = 1 and g.class_id = ? and g.id in (${matched})`;
    return {
      count: sqlite.prepare(`select count(*) as n from goods g where ${where}`),
      ids: sqlite.prepare(`${cards} where ${where} order by g.id desc limit ? offset ?`),
      args: [classId],
    };
  };
  return (k, classId, page) => {
    const { count, ids, args } = st(k, classId);
    count.get(...args, phrase(k));
    return ids.all(...args, phrase(k), 20, (page - 1) * 20);
  };
}

/** The search before and after on the same data, in this process, median of 30 runs. */
export async function searchBeforeAndAfter({ db, engine }: { db: Db; engine: Engine }): Promise<void> {
  if (engine.dialect !== 'sqlite') return;
  const before = searchBeforeOnSqlite(engine.sqlite);
  const after: Page = (keyword, classId, page) =>
    feedPage({ db, engine, clock: systemClock }, { keyword, classId }, page, 20);
  const cases: [string, string, number, number][] = [
    ...SCALE_KEYWORDS.map((k): [string, string, number, number] => [`"${k}"`, k, 0, 1]),
    ...WITH_CATEGORY.map((k): [string, string, number, number] => [`"${k}" in category ${CATEGORY}`, k, CATEGORY, 1]),
    [`"号" page ${DEEP_PAGE}`, '号', 0, DEEP_PAGE],
  ];
  console.log(
    '\nOne search on SQLite before (count of all, offset, general query for a category) and after, median of 30 runs:',
  );
  console.log(`${pad('search', 40)}${pad('before', 12)}${pad('after', 12)}ratio`);
  await after('号', 0, DEEP_PAGE - 1);
  for (const [name, k, classId, page] of cases) {
    const tBefore = await median(() => before(k, classId, page), 30);
    const tAfter = await median(() => after(k, classId, page), 30);
    console.log(`${pad(name, 40)}${pad(ms(tBefore), 12)}${pad(ms(tAfter), 12)}${(tBefore / tAfter).toFixed(1)}x`);
  }
}
