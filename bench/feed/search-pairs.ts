// Search at scale, this checkout against a baseline commit (BASELINE, a git ref, "main" unless told)
// on one seeded database: every keyword of the benchmark, keywords within a category and the deep
// page at 8 connections, each row loaded on the two servers in turn for several rounds, so that a
// change of load on the machine meets both alike. Prints the p99 of every round, the median of each
// and their ratio, and how busy each server's event loop was. On SQLite unless BENCH_DATABASE_URL
// names a PostgreSQL server (a fresh database is made there and dropped at the end). The baseline
// must have the same migrations as this checkout.
//   BENCH_GOODS=1000000 BENCH_DATABASE_URL=... node --import tsx bench/feed/search-pairs.ts
//   (BENCH_ROUNDS, BENCH_SECONDS to change the run)
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { checkout } from '../lighthouse/builds.js';
import { benchDatabaseAdmin, createBenchDatabase } from '../bench-database.js';
import { load } from './load.js';
import { scaleCases, scrollToDeepPage } from './search-scale.js';

const BASELINE = process.env.BASELINE ?? 'main';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 8;
const P99_TARGET_MS = 10;

interface Server {
  name: string;
  child: ChildProcess;
  port: number;
}

function start(name: string, script: string, env: NodeJS.ProcessEnv): Promise<Server & { dataDir?: string }> {
  const child = fork(fileURLToPath(new URL(script, import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, REDIS_URL: '', ...env },
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number; dataDir?: string }) => resolve({ name, child, ...m }));
    child.once('exit', (code) => reject(new Error(`${name} server exited with ${code}`)));
  });
}

async function stop({ child }: Server): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.disconnect();
  await exited;
}

const probe = ({ child }: Server) =>
  new Promise<{ busy: number }>((resolve) => {
    child.once('message', resolve);
    child.send('loop');
  });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const pad = (s: string, n: number) =>
  s + ' '.repeat(Math.max(0, n - [...s].length - [...s].filter((c) => c > '\u2e80').length));

async function pairs(servers: Server[]): Promise<void> {
  for (const server of servers) await scrollToDeepPage(server.port);
  console.log(
    `\nSearch at ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per server and row, in turn; p99 in ms (loop busy):`,
  );
  console.log(`${pad('search', 40)}${servers.map((s) => pad(s.name, 34)).join('')}ratio  target`);
  for (const [name, target] of scaleCases()) {
    const p99s = servers.map((): number[] => []);
    const cells = servers.map((): string[] => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, server] of servers.entries()) {
        await load(server.port, target, CONNECTIONS, 0.5);
        await probe(server);
        const result = await load(server.port, target, CONNECTIONS, SECONDS);
        const { busy } = await probe(server);
        p99s[i].push(result.errors > 0 ? Infinity : result.p99);
        cells[i].push(`${result.p99.toFixed(1)} (${(100 * busy).toFixed(0)}%)`);
      }
    }
    const [before, after] = p99s.map(median);
    const met = after <= P99_TARGET_MS ? 'met' : 'NOT met';
    console.log(
      `${pad(name, 40)}${cells.map((c) => pad(c.join(' '), 34)).join('')}${pad((after / before).toFixed(2), 7)}${met}`,
    );
  }
  console.log(`(ratio: median p99 of ${servers[1].name} over ${servers[0].name}; target p99 <= ${P99_TARGET_MS} ms)`);
}

const tree = checkout(BASELINE);
const database = benchDatabaseAdmin ? await createBenchDatabase(benchDatabaseAdmin) : null;
try {
  const seeded = await start('this checkout', './server.ts', { DATABASE_URL: database?.url ?? '' });
  console.log(`${process.env.BENCH_GOODS ?? 100_000} goods seeded on ${database ? 'PostgreSQL' : 'SQLite'}`);
  const baseline = await start(BASELINE, './baseline-server.ts', {
    BENCH_TREE: tree,
    DATABASE_URL: database?.url ?? '',
    DATA_DIR: seeded.dataDir,
  });
  try {
    await pairs([baseline, seeded]);
  } finally {
    await stop(baseline);
    await stop(seeded);
  }
} finally {
  await database?.drop();
  fs.rmSync(tree, { recursive: true, force: true });
}
