import type SQLite from 'better-sqlite3';
import type { GoodsCard, Page } from './goods-cards.js';

/** Pages kept at most; the first pages of each category are what nearly every visitor asks for. */
const PAGES_KEPT = 256;

/**
 * Pages of the feed kept until anything in the SQLite file changes: a write on the server's own
 * connection moves `total_changes()`, a write by another process (the admin command) moves
 * `data_version`. So a kept page is never older than the data, and a server that is being written
 * to all the time only reads as it did before. Nothing is kept while a transaction is open on the
 * connection, whose rows may still be rolled back.
 */
export class FeedPageCache {
  readonly #pages = new Map<string, Page<GoodsCard>>();
  readonly #changes: SQLite.Statement;
  readonly #dataVersion: SQLite.Statement;
  #version = '';

  constructor(private readonly sqlite: SQLite.Database) {
    this.#changes = sqlite.prepare('select total_changes()').pluck();
    this.#dataVersion = sqlite.prepare('pragma data_version').pluck();
  }

  #current(): string {
    return `${this.#changes.get()}:${this.#dataVersion.get()}`;
  }

  /** The kept page under `key`, or the page `read` answers, kept for the next request. */
  async page(key: string, read: () => Promise<Page<GoodsCard>>): Promise<Page<GoodsCard>> {
    if (this.sqlite.inTransaction) return read();
    const version = this.#current();
    if (version !== this.#version) {
      this.#pages.clear();
      this.#version = version;
    }
    const kept = this.#pages.get(key);
    if (kept) return kept;
    const page = await read();
    // Kept only when nothing changed while it was read.
    if (this.#version === version && this.#current() === version && !this.sqlite.inTransaction) {
      if (this.#pages.size >= PAGES_KEPT) this.#pages.delete(this.#pages.keys().next().value!);
      this.#pages.set(key, page);
    }
    return page;
  }
}

const caches = new WeakMap<SQLite.Database, FeedPageCache>();

/** The page cache of one SQLite handle. */
export function feedPageCache(sqlite: SQLite.Database): FeedPageCache {
  let cache = caches.get(sqlite);
  if (!cache) {
    cache = new FeedPageCache(sqlite);
    caches.set(sqlite, cache);
  }
  return cache;
}
