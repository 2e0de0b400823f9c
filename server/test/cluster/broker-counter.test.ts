/*
 * Checks that packet numbering survives a broker restart. Two brokers with the same id and Redis
 * prefix run one after the other, and the second must start above the first's last number;
 * starting over would reuse numbers under the same id.
 */
import crypto from 'node:crypto';
import { Aedes } from 'aedes';
import { Redis } from 'ioredis';
import { afterAll, expect, it } from 'vitest';
import { RedisPersistence } from '../../src/im/persistence/redis-persistence.js';

const url = process.env.TOLVANE_TEST_REDIS_URL!;
/**
 * A random prefix keeps runs on one Redis apart and lets the cleanup delete only this run's keys.
 */
const prefix = `tolvane-test-counter-${crypto.randomBytes(4).toString('hex')}`;

afterAll(async () => {
  const redis = new Redis(url);
  const keys = await redis.keys(`${prefix}:*`);
  if (keys.length > 0) await redis.del(...keys);
  await redis.quit();
});

/** The number aedes gave the node's last packet (not in its typings). */
const counterOf = (broker: Aedes) => (broker as unknown as { counter: number }).counter;

/** A node of one id on the same Redis, as a restart brings it up again. */
const node = () => Aedes.createBroker({ id: 'restarting-node', persistence: new RedisPersistence(url, prefix) });

it('a node restarted under its id numbers its packets above those of its previous run', async () => {
  const first = await node();
  for (let i = 0; i < 5; i += 1) {
    await new Promise<void>((resolve, reject) =>
      first.publish(
        { cmd: 'publish', topic: 'im/u/x', payload: Buffer.from(String(i)), qos: 1, retain: false, dup: false },
        (error) => (error ? reject(error) : resolve()),
      ),
    );
  }
  // Read before closing, as the mark the next run has to exceed.
  const lastOfFirstRun = counterOf(first);
  await new Promise<void>((resolve) => first.close(() => resolve()));

  const second = await node();
  try {
    // Checked before the second node publishes anything, so the higher number must come from its
    // start.
    expect(counterOf(second)).toBeGreaterThan(lastOfFirstRun);
  } finally {
    await new Promise<void>((resolve) => second.close(() => resolve()));
  }
});
