// The conformance suite that aedes-persistence ships, on node:test, against the broker persistence
// of nodes sharing Redis. Run by redis-persistence.test.ts with TOLVANE_TEST_REDIS_URL set.
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import { after, test } from 'node:test';
import { Redis } from 'ioredis';
import { RedisPersistence } from '../../src/im/persistence/redis-persistence.js';

type AbstractSuite = (options: { test: typeof test; persistence: () => RedisPersistence; testAsync: true }) => void;

const abstractSuite = createRequire(import.meta.url)('aedes-persistence/abstract.js') as AbstractSuite;
const url = process.env.TOLVANE_TEST_REDIS_URL ?? '';
const run = crypto.randomBytes(6).toString('hex');
let made = 0;

after(async () => {
  const redis = new Redis(url);
  const keys = await redis.keys(`tolvane-abstract-${run}-*`);
  if (keys.length > 0) await redis.del(...keys);
  redis.disconnect();
});

// Each test gets a prefix of its own, as each installation sharing a Redis does.
abstractSuite({
  test,
  persistence: () => new RedisPersistence(url, `tolvane-abstract-${run}-${(made += 1)}`),
  testAsync: true,
});
