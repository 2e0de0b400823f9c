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

/** How many pushes each sender may make, counted where every node sees the same count. */
export async function pushRateLimiter(config: Config): Promise<RateLimiter> {
  const windowMs = 60_000;
  if (!config.redisUrl) return new SlidingWindowLimiter(config.pushRatePerMinute, windowMs);
  // Loaded only by nodes that share Redis: a single node never pays for the client.
  const { RedisWindowLimiter } = await import('./redis-rate-limit.js');
  return new RedisWindowLimiter(
    config.redisUrl,
    `${config.redisPrefix}:push-rate:`,
    config.pushRatePerMinute,
    windowMs,
  );
}
