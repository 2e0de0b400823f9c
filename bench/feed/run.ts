// Feed and search benchmark: 100,000 goods in a fresh database, the real server in a child process,
// a keep-alive load loop on loopback. Prints requests per second and latency percentiles of the
// home feed (page 1 of a category) and of the title search (a 2- and a 4-character keyword) beside
// a hello-world route of the same server, then times the search by either index (trigram, short
// keywords) against a LIKE scan of the same data, and the feed of a viewer who has blocked sellers
// against the same feed for anyone. With BENCH_DATABASE_URL (a PostgreSQL server on
// which the role may create databases) the same runs again on PostgreSQL, and the two side by side.
//   node --import tsx bench/feed/run.ts     (BENCH_GOODS, BENCH_SECONDS, BENCH_CONNECTIONS to change it)
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { openDatabase } from '../../server/src/db/database.js';
import { blockUser } from '../../server/src/domain/blocks.js';
import { systemClock } from '../../server/src/domain/clock.js';
import { type FeedFilter, feedPage } from '../../server/src/domain/goods-feed.js';
import { benchDatabaseAdmin, createBenchDatabase } from '../bench-database.js';
import { combine, load, median, type LoadResult, type Target } from './load.js';
import { feedBesideSearch, type LoopProbe, searchAtScale, searchBeforeAndAfter } from './search-scale.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '1,8').split(',').map(Number);
const P99_TARGET_MS = 20;
const RATIO_TARGET = 20;

interface Started {
  child: ChildProcess;
  port: number;
  dataDir: string;
  goods: number;
  seedMs: number;
}

function startServer(databaseUrl: string | null): Promise<Started> {
  const child = fork(fileURLToPath(new URL('./server.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, DATABASE_URL: databaseUrl ?? '', REDIS_URL: '' },
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: Omit<Started, 'child'>) => resolve({ child, ...m }));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

const searchForm = (title: string) => ({ page: 1, limit: 20, title });
const targets: { name: string; target: Target; checked: boolean }[] = [
  { name: 'hello world', target: { method: 'GET', path: '/bench/hello' }, checked: false },
  {
    name: 'feed, page 1 of a category',
    target: { method: 'POST', path: '/api/index/Goods', form: { page: 1, limit: 20, goods_class: 3, version: 1 } },
    checked: true,
  },
  {
    name: 'search "手机" (2 chars)',
    target: { method: 'POST', path: '/api/index/Goods', form: searchForm('手机') },
    checked: true,
  },
  {
    name: 'search "苹果手机" (4 chars)',
    target: { method: 'POST', path: '/api/index/Goods', form: searchForm('苹果手机') },
    checked: true,
  },
];

/** Requests per second of the feed and the detail against hello-world, one run at many connections. */
const OVERHEAD_CONNECTIONS = Number(process.env.BENCH_OVERHEAD_CONNECTIONS ?? 32);
const OVERHEAD_TARGETS = { feed: 0.5, detail: 0.3 };
/** With BENCH_PROFILE=<folder>, each route of the overhead is loaded once more alone under a CPU profile. */
const PROFILE_DIR = process.env.BENCH_PROFILE;

const ms = (n: number) => `${n.toFixed(2)} ms`;
const pad = (s: string, n: number) =>
  s + ' '.repeat(Math.max(0, n - [...s].length - [...s].filter((c) => c > '\u2e80').length));

async function http(port: number) {
  const rows: { name: string; connections: number; result: LoadResult; checked: boolean }[] = [];
  for (const connections of CONNECTIONS) {
    for (const { name, target, checked } of targets) {
      await load(port, target, connections, 1);
      rows.push({ name, connections, result: await load(port, target, connections, SECONDS), checked });
    }
  }
  console.log(`\nHTTP on loopback, ${SECONDS} s per row after 1 s of warm-up, keep-alive connections:`);
  console.log(
    `${pad('route', 32)}${pad('conns', 7)}${pad('req/s', 10)}${pad('p50', 11)}${pad('p99', 11)}${pad('max', 11)}errors`,
  );
  for (const { name, connections, result: r } of rows) {
    console.log(
      `${pad(name, 32)}${pad(String(connections), 7)}${pad(r.perSecond.toFixed(0), 10)}${pad(ms(r.p50), 11)}${pad(ms(r.p99), 11)}${pad(ms(r.max), 11)}${r.errors}`,
    );
  }
  return rows;
}

/**
 * The server's own search (total and newest page of cards, from the trigram index or, for one or
 * two characters, the index of short keywords) against a LIKE scan of the same goods answering the
 * same question, in this process on the benchmark's database. Answers the trigram ratios.
 */
async function indexVersusLike(
  dataDir: string,
  databaseUrl: string | null,
): Promise<{ loadKeyword: number; smallest: number; likeMs: Record<string, number> }> {
  const { db, engine } = openDatabase({ dataDir, databaseUrl });
  const escapeLike = (k: string) => `%${k.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const likeSql = (k: string) => sql<{ n: number }>`select count(*) as n from goods
    where status = 1 and title like ${escapeLike(k)} escape '\\'`;
  const likePageSql = (k: string) => sql<{
    id: number;
  }>`select g.id, g.user_id, g.cover, g.title, g.price_cents, g.city, u.avatar, u.nickname
    from goods g join users u on u.id = g.user_id
    where g.status = 1 and g.title like ${escapeLike(k)} escape '\\' order by g.id desc limit 20`;
  const like = async (k: string) => ({
    total: Number((await likeSql(k).execute(db)).rows[0].n),
    data: (await likePageSql(k).execute(db)).rows,
  });
  const search = (k: string) => feedPage({ db, engine, clock: systemClock }, { keyword: k }, 1, 20);
  const likeMs: Record<string, number> = {};

  const compare = async (index: string, keywords: string[]) => {
    const ratios: number[] = [];
    console.log(
      `\nSearch by the ${index} against a LIKE scan of the same data (total + newest page of 20), median of 30 runs:`,
    );
    console.log(`${pad('keyword', 16)}${pad('matches', 10)}${pad('index', 12)}${pad('LIKE', 12)}ratio`);
    for (const k of keywords) {
      const a = await search(k);
      const b = await like(k);
      const same = a.data.map((g) => g.id).join() === b.data.map((g) => Number(g.id)).join();
      if (!same || a.total > b.total) throw new Error(`index and LIKE disagree on ${k}`);
      const tIndex = await median(() => search(k), 30);
      const tLike = await median(() => like(k), 30);
      likeMs[k] = tLike;
      ratios.push(tLike / tIndex);
      console.log(
        `${pad(k, 16)}${pad(String(b.total), 10)}${pad(ms(tIndex), 12)}${pad(ms(tLike), 12)}${(tLike / tIndex).toFixed(1)}x`,
      );
    }
    return ratios;
  };
  const ratios = await compare('trigram index', ['苹果手机', '自行车', '无印良品台灯', '优衣库外套']);
  await compare('index of short keywords', ['手机', '行车', '手', '新', '号']);
  await db.destroy();
  return { loadKeyword: ratios[0], smallest: Math.min(...ratios), likeMs };
}

/**
 * A viewer who blocked five sellers gets their goods left out, by the general query instead of the
 * feed's own: the same requests timed for that viewer and for anyone, in this process.
 */
async function blockedSellers(dataDir: string, databaseUrl: string | null): Promise<void> {
  const { db, engine } = openDatabase({ dataDir, databaseUrl });
  const now = Date.now();
  const viewer = await db
    .insertInto('users')
    .values({ phone: '13999990000', huanxin_account: 'bench-viewer', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const sellerId of [1, 2, 3, 4, 5]) await blockUser(db, viewer.id, sellerId, now);
  const page = (filter: FeedFilter) => feedPage({ db, engine, clock: systemClock }, filter, 1, 20);
  const cases: [string, FeedFilter][] = [
    ['feed, page 1 of a category', { classId: 3 }],
    ['feed, page 1 of all', {}],
    ['search "手机" (2 chars)', { keyword: '手机' }],
    ['search "苹果手机" (4 chars)', { keyword: '苹果手机' }],
  ];
  console.log(
    '\nThe feed of a viewer who blocked 5 of the 500 sellers against the same for anyone, median of 30 runs:',
  );
  console.log(`${pad('request', 32)}${pad('anyone', 12)}${pad('blocker', 12)}left out`);
  for (const [name, filter] of cases) {
    const asBlocker = { ...filter, viewerId: viewer.id };
    const left = (await page(filter)).total - (await page(asBlocker)).total;
    const tAnyone = await median(() => page(filter), 30);
    const tBlocker = await median(() => page(asBlocker), 30);
    console.log(`${pad(name, 32)}${pad(ms(tAnyone), 12)}${pad(ms(tBlocker), 12)}${left}`);
  }
  await db.destroy();
}

async function beforeAndAfter(dataDir: string, databaseUrl: string | null): Promise<void> {
  const opened = openDatabase({ dataDir, databaseUrl });
  await searchBeforeAndAfter(opened);
  await opened.db.destroy();
}

/**
 * The work a request costs beyond the framework: the feed and a signed-out visitor's goods detail,
 * each against the hello-world route of the same server, loaded alike one after the other.
 */
async function overheadRatios(port: number, goods: number, ask: (message: unknown) => Promise<unknown>): Promise<void> {
  const rows: [string, Target][] = [
    ['hello world', { method: 'GET', path: '/bench/hello' }],
    ['feed, page 1 of a category', targets[1].target],
    [
      'goods detail, signed out',
      { method: 'POST', path: '/api/goods/GoodsDetail', form: { goods_id: Math.ceil(goods / 2) } },
    ],
  ];
  for (const [, target] of rows) await load(port, target, OVERHEAD_CONNECTIONS, 1);
  // Rounds of one second taken in turn, so that a change of load on the machine meets every route alike.
  const rounds = rows.map((): LoadResult[] => []);
  for (let round = 0; round < SECONDS; round++) {
    for (const [i, [, target]] of rows.entries()) rounds[i].push(await load(port, target, OVERHEAD_CONNECTIONS, 1));
  }
  const results = rounds.map(combine);
  const hello = results[0].perSecond;
  console.log(
    `\nRequests per second at ${OVERHEAD_CONNECTIONS} connections against hello-world of the same server, ${SECONDS} rounds of 1 s in turn (p99: worst round):`,
  );
  console.log(
    `${pad('route', 32)}${pad('req/s', 10)}${pad('ratio', 9)}${pad('p99', 11)}${pad('errors', 8)}load loop busy`,
  );
  rows.forEach(([name], i) => {
    const r = results[i];
    console.log(
      `${pad(name, 32)}${pad(r.perSecond.toFixed(0), 10)}${pad(`${((100 * r.perSecond) / hello).toFixed(0)}%`, 9)}${pad(ms(r.p99), 11)}${pad(String(r.errors), 8)}${(100 * r.clientBusy).toFixed(0)}%`,
    );
  });
  if (PROFILE_DIR) {
    for (const [i, [, target]] of rows.entries()) {
      await ask('profile');
      await load(port, target, OVERHEAD_CONNECTIONS, SECONDS);
      await ask({ profiled: `overhead-${['hello', 'feed', 'detail'][i]}` });
    }
    console.log(
      `CPU profiles of the server under each route alone, ${SECONDS} s each: ${PROFILE_DIR}/overhead-*.cpuprofile`,
    );
  }
  const verdict = (name: string, r: LoadResult, target: number) => {
    const ratio = r.perSecond / hello;
    const met = ratio >= target && r.errors === 0;
    console.log(
      `  ${name} >= ${100 * target}% of hello-world: ${(100 * ratio).toFixed(0)}% -> ${met ? 'met' : 'NOT met'}`,
    );
  };
  console.log('Targets (per-request overhead):');
  verdict('feed', results[1], OVERHEAD_TARGETS.feed);
  verdict('goods detail', results[2], OVERHEAD_TARGETS.detail);
}

/** Sends the server a message over the child's IPC channel and waits for its answer. */
function asker(child: ChildProcess): <T>(message: unknown) => Promise<T> {
  return (message) =>
    new Promise((resolve) => {
      child.once('message', resolve);
      child.send(message as string);
    });
}

/** The server's event loop since the last probe. */
const loopProbe =
  (child: ChildProcess): LoopProbe =>
  () =>
    asker(child)('loop');

type EngineRun = {
  engine: string;
  rows: Awaited<ReturnType<typeof http>>;
  ratio: Awaited<ReturnType<typeof indexVersusLike>>;
};

async function runOn(engine: 'sqlite' | 'postgres', databaseUrl: string | null): Promise<EngineRun> {
  const server = await startServer(databaseUrl);
  console.log(
    `\n=== ${engine}: ${server.goods} goods seeded in ${server.seedMs} ms; server on 127.0.0.1:${server.port}`,
  );
  try {
    const rows = await http(server.port);
    await searchAtScale(server.port, SECONDS, loopProbe(server.child));
    await feedBesideSearch(server.port, Math.min(SECONDS, 3));
    await overheadRatios(server.port, server.goods, asker(server.child));
    const ratio = await indexVersusLike(server.dataDir, databaseUrl);
    await blockedSellers(server.dataDir, databaseUrl);
    await beforeAndAfter(server.dataDir, databaseUrl);

    console.log(`\nTargets (${engine}):`);
    for (const { name, connections, result: r } of rows.filter((row) => row.checked)) {
      const met = r.p99 <= P99_TARGET_MS && r.errors === 0;
      console.log(
        `  p99 <= ${P99_TARGET_MS} ms, ${name} at ${connections} connection(s): ${ms(r.p99)} -> ${met ? 'met' : 'NOT met'}`,
      );
    }
    const verdict = (r: number) => `${r.toFixed(1)}x -> ${r >= RATIO_TARGET ? 'met' : 'NOT met'}`;
    console.log(
      `  trigram >= ${RATIO_TARGET}x faster than LIKE, 4-character keyword of the load: ${verdict(ratio.loadKeyword)}`,
    );
    console.log(
      `  trigram >= ${RATIO_TARGET}x faster than LIKE, smallest over all keywords: ${verdict(ratio.smallest)}`,
    );
    return { engine, rows, ratio };
  } finally {
    const exited = new Promise((resolve) => server.child.once('exit', resolve));
    server.child.disconnect();
    await exited;
  }
}

const runs: EngineRun[] = [await runOn('sqlite', null)];
if (benchDatabaseAdmin) {
  const database = await createBenchDatabase(benchDatabaseAdmin);
  try {
    runs.push(await runOn('postgres', database.url));
  } finally {
    await database.drop();
  }
}

if (runs.length > 1) {
  console.log(`\nSide by side, p99 at the largest connection count, and the LIKE scan of the same data (median):`);
  const connections = Math.max(...CONNECTIONS);
  console.log(`${pad('route', 32)}${runs.map((r) => pad(r.engine, 14)).join('')}`);
  for (const { name, checked } of targets.filter((t) => t.checked)) {
    const cells = runs.map((r) => {
      const row = r.rows.find((x) => x.name === name && x.connections === connections);
      return pad(row ? ms(row.result.p99) : '-', 14);
    });
    console.log(`${pad(name, 32)}${cells.join('')}${checked ? '' : ''}`);
  }
  for (const k of ['手机', '苹果手机']) {
    console.log(`${pad(`LIKE scan "${k}"`, 32)}${runs.map((r) => pad(ms(r.ratio.likeMs[k] ?? NaN), 14)).join('')}`);
  }
}
