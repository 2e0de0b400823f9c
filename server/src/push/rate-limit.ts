import crypto from 'node:crypto';
import { Redis } from 'ioredis';
import type { Config } from '../config.js';

/** At most `limit` events per key within any window of `windowMs`. */
export interface RateLimiter {
  /** Counts one event for `key` and answers true, or answers false (and counts nothing) when over the limit. */
  take(key: number, now: number): Promise<boolean>;
  close(): Promise<void>;
}

/** The limiter of a single node, in its memory. */
export class SlidingWindowLimiter implements RateLimiter {
  readonly #events = new Map<number, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  async take(key: number, now: number): Promise<boolean> {
    const since = now - this.windowMs;
    const recent = (this.#events.get(key) ?? []).filter((t) => t > since);
    if (recent.length >= this.limit) {
      this.#events.set(key, recent);
      return false;
    }
    recent.push(now);
    this.#events.set(key, recent);
    if (this.#events.size > 10_000) this.#prune(since);
    return true;
  }

  #prune(since: number): void {
    for (const [key, times] of this.#events) if (times[times.length - 1] <= since) this.#events.delete(key);
  }

  async close(): Promise<void> {}
}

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

/** How many pushes each sender may make, counted where every node sees the same count. */
export function pushRateLimiter(config: Config): RateLimiter {
  const windowMs = 60_000;
  return config.redisUrl
    ? new RedisWindowLimiter(config.redisUrl, `${config.redisPrefix}:push-rate:`, config.pushRatePerMinute, windowMs)
    : new SlidingWindowLimiter(config.pushRatePerMinute, windowMs);
}
