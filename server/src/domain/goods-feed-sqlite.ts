import type SQLite from 'better-sqlite3';
import { GoodsStatus } from '../db/schema-goods.js';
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
    pageAll: st(`${CARD_ROWS} where g.status = ${ON_SHELF} order by g.id desc limit ? offset ?`),
    pageOfClass: st(`${CARD_ROWS} where g.class_id = ? and g.status = ${ON_SHELF} order by g.id desc limit ? offset ?`),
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
  if (classId) {
    const total = totalOf(st.totalOfClass.get(classId));
    return { total, data: offset < total ? cards(st.pageOfClass.all(classId, limit, offset)) : [] };
  }
  const total = totalOf(st.totalAll.get());
  return { total, data: offset < total ? cards(st.pageAll.all(limit, offset)) : [] };
}
