// A small closed-loop load generator: `connections` keep-alive sockets, each sending its next
// request as soon as the last answer arrived, for a fixed time; latencies kept for percentiles.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

export interface Target {
  method: 'GET' | 'POST';
  path: string;
  /** Form fields, sent as the app sends them. */
  form?: Record<string, string | number>;
}

export interface LoadResult {
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  /** Share of the time the load generator's own event loop was busy: near 1, it holds the figures back. */
  clientBusy: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function send(agent: http.Agent, port: number, target: Target, body: string | null): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: target.method,
        path: target.path,
        headers:
          body === null
            ? {}
            : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          if (res.statusCode !== 200) return resolve(false);
          const text = Buffer.concat(chunks).toString();
          resolve(!text.startsWith('{"code"') || text.startsWith('{"code":1000'));
        });
      },
    );
    req.on('error', () => resolve(false));
    req.end(body ?? undefined);
  });
}

export async function load(port: number, target: Target, connections: number, seconds: number): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const body = target.form
    ? new URLSearchParams(Object.entries(target.form).map(([k, v]) => [k, String(v)])).toString()
    : null;
  const latencies: number[] = [];
  let errors = 0;
  const loopBefore = performance.eventLoopUtilization();
  const startedAt = performance.now();
  const endAt = startedAt + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < endAt) {
        const t0 = performance.now();
        const ok = await send(agent, port, target, body);
        latencies.push(performance.now() - t0);
        if (!ok) errors += 1;
      }
    }),
  );
  const elapsed = (performance.now() - startedAt) / 1000;
  const clientBusy = performance.eventLoopUtilization(loopBefore).utilization;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    errors,
    perSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1] ?? NaN,
    clientBusy,
  };
}

/** Rounds of one load as one: their mean requests per second, worst p50, p99, max and client load, all errors. */
export function combine(rounds: LoadResult[]): LoadResult {
  const requests = rounds.reduce((sum, r) => sum + r.requests, 0);
  return {
    requests,
    errors: rounds.reduce((sum, r) => sum + r.errors, 0),
    perSecond: rounds.reduce((sum, r) => sum + r.perSecond, 0) / rounds.length,
    p50: Math.max(...rounds.map((r) => r.p50)),
    p99: Math.max(...rounds.map((r) => r.p99)),
    max: Math.max(...rounds.map((r) => r.max)),
    clientBusy: Math.max(...rounds.map((r) => r.clientBusy)),
  };
}

/** Median time of an operation over repeated runs, after one run to warm the cache. */
export async function median(run: () => unknown, runs: number): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
