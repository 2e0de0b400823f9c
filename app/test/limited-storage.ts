/**
 * A Storage that refuses writes beyond `limit` characters of keys and values, as a browser refuses
 * them beyond its quota; the test DOM's own storage has no limit.
 */
export class LimitedStorage implements Storage {
  private items = new Map<string, string>();

  constructor(private readonly limit: number) {}

  get length(): number {
    return this.items.size;
  }

  /** Characters held, counted as the limit counts them. */
  used(): number {
    let n = 0;
    for (const [key, value] of this.items) n += key.length + value.length;
    return n;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const before = this.items.get(key);
    const after = this.used() - (before === undefined ? 0 : key.length + before.length) + key.length + value.length;
    if (after > this.limit) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }
}
