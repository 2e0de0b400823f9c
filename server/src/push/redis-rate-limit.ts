import crypto from 'node:crypto';
import { Redis } from 'ioredis';
import type { RateLimiter } from './rate-limit.js';

/** Drops the events that left the window, and adds this one unless the window is full: one step. */
const TAKE = `
redis.call('zremrangebyscore', KEYS[1], '-inf', ARGV[1] - ARGV[2])
if redis.call('zcard', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('zadd', KEYS[1], ARGV[1], ARGV[4])
redis.call('pexpire', KEYS[1], ARGV[2])
return 1`;

/** The limiter of nodes that share Redis: one sorted set of event times per key, so every node counts alike. */
export class RedisWindowLimiter implements RateLimiter {
  readonly #redis: Redis;

  constructor(
    url: string,
    private readonly keyPrefix: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {
    this.#redis = new Redis(url);
  }

  async take(key: number, now: number): Promise<boolean> {
    const member = `${now}:${crypto.randomBytes(6).toString('hex')}`;
    const taken = await this.#redis.eval(TAKE, 1, `${this.keyPrefix}${key}`, now, this.windowMs, this.limit, member);
    return taken === 1;
  }

  async close(): Promise<void> {
    await this.#redis.quit();
  }
}
