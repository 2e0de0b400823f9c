import type SQLite from 'better-sqlite3';
import { GoodsStatus } from '../db/schema-goods.js';
import { PAGE_LIMIT_MAX } from './fields.js';
import { type CardRow, type GoodsCard, type Page, toCard } from './goods-cards.js';
import { CARD_ROWS, keywordReads, type KeywordReads } from './goods-search-reads.js';

const ON_SHELF = GoodsStatus.onShelf;

/**
 * The feed is the busiest read of the server, so its queries are prepared once per connection and
 * run synchronously on it (reads only, never inside a transaction of their own).
 */
function prepareFeed(sqlite: SQLite.Database) {
  const st = (text: string) => sqlite.prepare(text);
  return {
    totalAll: st('select coalesce(sum(on_shelf), 0) as total from goods_shelf_counts'),
    totalOfClass: st('select coalesce(max(on_shelf), 0) as total from goods_shelf_counts where class_id = ?'),
    pages: new Map<string, SQLite.Statement>(),
    keywords: keywordReads(sqlite),
  };
}

type FeedStatements = ReturnType<typeof prepareFeed>;
const prepared = new WeakMap<SQLite.Database, FeedStatements>();

function statements(sqlite: SQLite.Database): FeedStatements {
  let found = prepared.get(sqlite);
  if (!found) {
    found = prepareFeed(sqlite);
    prepared.set(sqlite, found);
  }
  return found;
}

/**
 * The page read of a category (0 for all) and a page length, both written into its SQL: SQLite
 * prepares a statement again on every run that binds its LIMIT, or a value its statistics of the
 * category index could plan by. Only whole numbers in range get there; the statements kept are at
 * most one per category with goods on the shelf and page length.
 */
function pageStatement(st: FeedStatements, sqlite: SQLite.Database, classId: number, limit: number) {
  if (!Number.isSafeInteger(classId) || classId < 0) throw new Error(`a category id, not ${classId}`);
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > PAGE_LIMIT_MAX)
    throw new Error(`a page length, not ${limit}`);
  const key = `${classId}:${limit}`;
  let found = st.pages.get(key);
  if (!found) {
    const ofClass = classId ? `g.class_id = ${classId} and ` : '';
    found = sqlite.prepare(
      `${CARD_ROWS} where ${ofClass}g.status = ${ON_SHELF} order by g.id desc limit ${limit} offset ?`,
    );
    st.pages.set(key, found);
  }
  return found;
}

const totalOf = (row: unknown) => (row as { total: number }).total;
const cards = (rows: unknown[]) => (rows as CardRow[]).map(toCard);

/** The keyword reads on the SQLite handle, on this thread. */
export function sqliteKeywordReads(sqlite: SQLite.Database): KeywordReads {
  return statements(sqlite).keywords;
}

/** Goods on the shelf, newest first, of one category or all, on the feed's prepared statements. */
export function preparedFeedPage(
  sqlite: SQLite.Database,
  classId: number | undefined,
  page: number,
  limit: number,
): Page<GoodsCard> {
  const st = statements(sqlite);
  const offset = (page - 1) * limit;
  const total = totalOf(classId ? st.totalOfClass.get(classId) : st.totalAll.get());
  // A category without goods on the shelf is never read, so it gets no statement of its own.
  if (offset >= total) return { total, data: [] };
  return { total, data: cards(pageStatement(st, sqlite, classId ?? 0, limit).all(offset)) };
}
