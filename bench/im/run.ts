// Chat broker benchmark: 1,000 clients on loopback send messages to each other through the broker,
// first paced at the target rate (latency from publish to delivery), then as fast as they can
// (throughput), once with the durable SQLite persistence and once with aedes' in-memory one. With
// BENCH_DATABASE_URL (a PostgreSQL server on which the role may create databases) and
// BENCH_REDIS_URL, once more on two nodes sharing them, half of the clients on each, so that about
// half of the messages cross from one node to the other.
// The servers run in their own processes and the clients in several others, so that neither slows
// the other down.
//   node --import tsx bench/im/run.ts
//   BENCH_USERS, BENCH_RATE, BENCH_SECONDS, BENCH_WARM_UP_SECONDS, BENCH_SATURATION_SECONDS, BENCH_PROCESSES
//   change the load;
//   BENCH_SETUPS=sqlite runs one setup only; BENCH_PROFILE=<folder> keeps a CPU profile of each phase.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { benchDatabaseAdmin, benchRedisUrl, createBenchDatabase } from '../bench-database.js';
import { combine, load, type LoadResult, type Target } from '../feed/load.js';
import type { Account, FromClients, ToClients } from './protocol.js';

const USERS = Number(process.env.BENCH_USERS ?? 1000);
const RATE = Number(process.env.BENCH_RATE ?? 2000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const SATURATION_SECONDS = Number(process.env.BENCH_SATURATION_SECONDS ?? 10);
/**
 * The paced rate is first sent for this long, measured apart: the broker has run no publish yet and
 * every client writes to peers it never wrote to, so the first second is a cold start, not the
 * steady rate the paced figure is about.
 */
const WARM_UP_SECONDS = Number(process.env.BENCH_WARM_UP_SECONDS ?? 3);
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 4);
/** Publishes each client keeps unacknowledged in the throughput phase. */
const WINDOW = 4;
/** Keep-alive connections loading the home feed beside the paced chat. */
const FEED_CONNECTIONS = Number(process.env.BENCH_FEED_CONNECTIONS ?? 2);
const FEED: Target = { method: 'POST', path: '/api/index/Goods', form: { page: 1, limit: 20, goods_class: 1 } };
const TARGETS = { p99Ms: 20, saturatedPerSecond: 15_000, feedP99SlowerMs: 2 };

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const tsx = { execArgv: ['--import', 'tsx'] };

function nextMessage<T>(child: ChildProcess, accept: (m: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: T) => {
      if (!accept(m)) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(m);
    };
    const onExit = (code: number | null) => reject(new Error(`benchmark process exited with ${code}`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

class Generators {
  private constructor(private readonly children: ChildProcess[]) {}

  /** The clients of each process connect to one of `ports` in turn. */
  static async start(ports: number[], accounts: Account[]): Promise<Generators> {
    const share = Math.ceil(accounts.length / PROCESSES);
    const children = Array.from({ length: PROCESSES }, () => fork(here('./clients.ts'), tsx));
    const generators = new Generators(children);
    await generators.ask((_child, i) => ({
      type: 'connect',
      port: ports[i % ports.length],
      accounts,
      first: i * share,
      count: Math.max(0, Math.min(share, accounts.length - i * share)),
    }));
    return generators;
  }

  ask<T extends FromClients>(message: (child: ChildProcess, index: number) => ToClients): Promise<T[]> {
    return Promise.all(
      this.children.map((child, i) => {
        const answer = nextMessage<T>(child);
        child.send(message(child, i));
        return answer;
      }),
    );
  }

  async sent(message: ToClients): Promise<number> {
    const replies = await this.ask<{ type: 'sent'; count: number }>(() => message);
    return replies.reduce((sum, r) => sum + r.count, 0);
  }

  /** Waits until everything sent has arrived (or 15 s have passed); answers all latencies. */
  async collect(sent: number): Promise<{ latencies: number[]; lastDelivery: number }> {
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline) {
      const counts = await this.ask<{ type: 'count'; delivered: number }>(() => ({ type: 'count' }));
      if (counts.reduce((sum, c) => sum + c.delivered, 0) >= sent) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    const parts = await this.ask<{ type: 'collected'; latencies: number[]; lastDelivery: number }>(() => ({
      type: 'collect',
    }));
    return {
      latencies: parts.flatMap((p) => p.latencies),
      lastDelivery: Math.max(...parts.map((p) => p.lastDelivery)),
    };
  }

  async end(): Promise<void> {
    await Promise.all(
      this.children.map((child) => {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.send({ type: 'end' } satisfies ToClients);
        return exited;
      }),
    );
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

interface Phase {
  sent: number;
  delivered: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  serverBusy: number;
  /** The share of a core each broker process used. */
  brokersBusy: number[];
}

async function measure(server: ChildProcess, generators: Generators, message: ToClients): Promise<Phase> {
  server.send('mark');
  const start = performance.timeOrigin + performance.now();
  const sent = await generators.sent(message);
  const { latencies, lastDelivery } = await generators.collect(sent);
  server.send('busy');
  const { busy, brokers } = await nextMessage<{ busy: number; brokers: number[] }>(
    server,
    (m) => typeof (m as { busy?: number }).busy === 'number',
  );
  const sorted = latencies.sort((a, b) => a - b);
  return {
    sent,
    delivered: sorted.length,
    perSecond: sorted.length / ((lastDelivery - start) / 1000),
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1] ?? NaN,
    serverBusy: busy,
    brokersBusy: brokers,
  };
}

type Setup = 'sqlite' | 'memory' | 'two nodes';

function startServer(env: Record<string, string>) {
  const server = fork(here('./server.ts'), { ...tsx, env: { ...process.env, ...env } });
  return { server, started: nextMessage<{ port: number; accounts: Account[] }>(server) };
}

async function stop(server: ChildProcess) {
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.disconnect();
  await exited;
}

async function run(setup: Setup) {
  const database = setup === 'two nodes' ? await createBenchDatabase(benchDatabaseAdmin ?? '') : undefined;
  const shared = database
    ? { DATABASE_URL: database.url, REDIS_URL: benchRedisUrl ?? '', REDIS_PREFIX: 'tolvane-bench' }
    : {};
  const { server, started } = startServer({
    ...shared,
    IM_PERSISTENCE: setup === 'memory' ? 'memory' : '',
    IM_BROKER_ID: 'bench-a',
    BENCH_USERS: String(USERS),
  });
  const { port, accounts } = await started;
  const second = database ? startServer({ ...shared, IM_BROKER_ID: 'bench-b', BENCH_USERS: '0' }) : undefined;
  const ports = second ? [port, (await second.started).port] : [port];
  const generators = await Generators.start(ports, accounts);
  const feedIdle = await feedBeside(port, () => new Promise((resolve) => setTimeout(resolve, SECONDS * 1000)));
  const cold = await measure(server, generators, { type: 'paced', rate: RATE / PROCESSES, seconds: WARM_UP_SECONDS });
  let paced!: Phase;
  const feedUnderChat = await feedBeside(port, async () => {
    paced = await measure(server, generators, { type: 'paced', rate: RATE / PROCESSES, seconds: SECONDS });
  });
  const saturated = await measure(server, generators, {
    type: 'saturate',
    window: WINDOW,
    seconds: SATURATION_SECONDS,
  });
  await generators.end();
  await stop(server);
  if (second) await stop(second.server);
  await database?.drop();
  return { setup, cold, paced, saturated, feedIdle, feedUnderChat };
}

/** The home feed loaded on the first node for as long as `during` runs. */
async function feedBeside(port: number, during: () => Promise<void>): Promise<LoadResult> {
  await load(port, FEED, FEED_CONNECTIONS, 1);
  const ended = during();
  const rounds: LoadResult[] = [];
  let done = false;
  void ended.then(() => (done = true));
  while (!done) rounds.push(await load(port, FEED, FEED_CONNECTIONS, 1));
  await ended;
  return combine(rounds);
}

const percent = (share: number) => `${(share * 100).toFixed(0)}%`;
const n = (value: number, digits = 1) => value.toFixed(digits).padStart(8);
const feedLine = (label: string, r: LoadResult) =>
  `${label} ${FEED_CONNECTIONS} connection(s), ${n(r.perSecond, 0)} req/s, worst 1-s p50 ${n(r.p50, 2)} ms, p99 ${n(r.p99, 2)} ms, max ${n(r.max)} ms, errors ${r.errors}`;
const line = (label: string, p: Phase) =>
  `${label} sent ${String(p.sent).padStart(6)}, delivered ${String(p.delivered).padStart(6)}, ${n(p.perSecond, 0)} msg/s, ` +
  `p50 ${n(p.p50, 2)} ms, p99 ${n(p.p99, 2)} ms, max ${n(p.max)} ms, server busy ${percent(p.serverBusy)}, ` +
  `brokers' CPU ${p.brokersBusy.map(percent).join(' ') || '-'}`;

console.log(
  `chat broker: ${USERS} clients over WebSocket on loopback in ${PROCESSES} processes, QoS 1, persistent sessions`,
);
console.log(
  `paced: ${RATE} msg/s for ${SECONDS} s after ${WARM_UP_SECONDS} s from cold (the cold start line); throughput: ${WINDOW} publishes in flight per client for ${SATURATION_SECONDS} s\n`,
);
const setups = (process.env.BENCH_SETUPS?.split(',') ?? ['sqlite', 'memory']) as Setup[];
if (benchDatabaseAdmin && benchRedisUrl && !process.env.BENCH_SETUPS) setups.push('two nodes');
const results = [];
for (const setup of setups) {
  const r = await run(setup);
  results.push(r);
  console.log(line(`${setup.padEnd(9)} cold start:`, r.cold));
  console.log(line(`${setup.padEnd(9)} paced:     `, r.paced));
  console.log(line(`${setup.padEnd(9)} throughput:`, r.saturated));
  console.log(feedLine(`${setup.padEnd(9)} feed idle: `, r.feedIdle));
  console.log(feedLine(`${setup.padEnd(9)} feed+chat: `, r.feedUnderChat));
}
const durable = results.find((r) => r.setup === 'sqlite');
const memory = results.find((r) => r.setup === 'memory');
const cluster = results.find((r) => r.setup === 'two nodes');
if (!durable || !memory) process.exit(0);
console.log(
  `\ntarget p99 <= 50 ms at ${RATE} msg/s:        sqlite ${durable.paced.p99.toFixed(2)} ms, memory ${memory.paced.p99.toFixed(2)} ms`,
);
console.log(
  `target durable >= half of in-memory throughput: ${durable.saturated.perSecond.toFixed(0)} vs ${memory.saturated.perSecond.toFixed(0)} msg/s ` +
    `(ratio ${(durable.saturated.perSecond / memory.saturated.perSecond).toFixed(2)})`,
);
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
console.log(`\nTargets (one node on SQLite, the feed loaded beside the paced chat):`);
console.log(
  `  p99 <= ${TARGETS.p99Ms} ms at ${RATE} msg/s with the feed beside it: ${durable.paced.p99.toFixed(2)} ms -> ${verdict(durable.paced.p99 <= TARGETS.p99Ms)}`,
);
console.log(
  `  saturates at >= ${TARGETS.saturatedPerSecond} msg/s: ${durable.saturated.perSecond.toFixed(0)} msg/s -> ${verdict(durable.saturated.perSecond >= TARGETS.saturatedPerSecond)}`,
);
const slower = durable.feedUnderChat.p99 - durable.feedIdle.p99;
console.log(
  `  feed p99 under chat within ${TARGETS.feedP99SlowerMs} ms of idle: ${durable.feedIdle.p99.toFixed(2)} -> ${durable.feedUnderChat.p99.toFixed(2)} ms (+${slower.toFixed(2)}) -> ${verdict(slower <= TARGETS.feedP99SlowerMs)}`,
);
if (cluster) {
  console.log(
    `two nodes on PostgreSQL and Redis, p99 at ${RATE} msg/s: ${cluster.paced.p99.toFixed(2)} ms, ` +
      `single node (sqlite) ${durable.paced.p99.toFixed(2)} ms; throughput ${cluster.saturated.perSecond.toFixed(0)} vs ${durable.saturated.perSecond.toFixed(0)} msg/s`,
  );
}
