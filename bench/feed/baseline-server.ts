// A server of another checkout (BENCH_TREE) on the data a bench server of this checkout seeded
// (DATA_DIR, or DATABASE_URL on PostgreSQL), started by search-pairs.ts with IPC: it seeds nothing,
// reports its port and answers the loop probes.
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { answerLoopProbes } from './loop-probes.js';

const tree = process.env.BENCH_TREE;
if (!tree) throw new Error('BENCH_TREE names the checkout to serve');
const { buildApp } = (await import(path.join(tree, 'server/src/app.ts'))) as {
  buildApp(config: unknown): Promise<{ app: FastifyInstance }>;
};
const { loadConfig } = (await import(path.join(tree, 'server/src/config.ts'))) as {
  loadConfig(env: NodeJS.ProcessEnv): unknown;
};
const config = loadConfig({
  ...process.env,
  LOG_LEVEL: 'silent',
  SEED_DEMO: '0',
  APP_DIST: '',
  IM_PERSISTENCE: process.env.DATABASE_URL ? 'memory' : '',
});
const { app } = await buildApp(config);
await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ port: (app.server.address() as AddressInfo).port });
answerLoopProbes();
process.on('disconnect', () => {
  void app.close().finally(() => process.exit(0));
});
