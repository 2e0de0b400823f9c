import type SQLite from 'better-sqlite3';
import type { GoodsCard, Page } from './goods-cards.js';

/** Pages kept at most; the first pages of each category are what nearly every visitor asks for. */
const PAGES_KEPT = 256;

/**
 * Pages of the feed kept until a card on them could have changed: triggers move the feed's version
 * on every such change, by this server or another process (the admin command), so a kept page is
 * never older than the data, and chat or views written meanwhile leave the pages alone. Nothing is
 * kept while a transaction is open on the connection, whose rows may still be rolled back.
 */
export class FeedPageCache {
  readonly #pages = new Map<string, Page<GoodsCard>>();
  readonly #feedVersion: SQLite.Statement<[], number>;
  #version = -1;

  constructor(private readonly sqlite: SQLite.Database) {
    this.#feedVersion = sqlite.prepare<[], number>('select version from feed_version').pluck();
  }

  #current(): number {
    return this.#feedVersion.get()!;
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
