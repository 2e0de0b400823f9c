/** At most `limit` events per key within any window of `windowMs`. */
export class SlidingWindowLimiter {
  readonly #events = new Map<number, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one event for `key` and answers true, or answers false (and counts nothing) when over the limit. */
  take(key: number, now: number): boolean {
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
}
