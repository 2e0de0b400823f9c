import type SQLite from 'better-sqlite3';
import type { Db } from '../db/database.js';
import { GoodsStatus } from '../db/schema-goods.js';
import { type CardRow, type GoodsCard, type Page, toCard } from './goods-cards.js';
import { type FeedFilter, keywordPage, searchQueryName } from './goods-feed-queries.js';
import { searchPlan } from './goods-search-plan.js';
import { CARD_ROWS, keywordReads, type KeywordReads } from './goods-search-reads.js';
import { searchPage } from './search-pages.js';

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

/**
 * Goods on the shelf, newest first, on the feed's prepared statements of the SQLite handle; a
 * keyword's matches read by `searches` when given (the search workers), else on the handle too.
 */
export async function preparedFeedPage(
  { db, sqlite, searches }: { db: Db; sqlite: SQLite.Database; searches?: KeywordReads | null },
  filter: FeedFilter,
  page: number,
  limit: number,
  now: number,
): Promise<Page<GoodsCard>> {
  const st = statements(sqlite);
  const offset = (page - 1) * limit;
  const { classId, keyword } = filter;

  if (keyword) {
    const plan = searchPlan(keyword);
    // A keyword with the marker in it: rare, so left to the general query.
    if (plan === 'marked') return keywordPage(db, { classId, keyword }, page, limit, now);
    const reads = searches ?? st.keywords;
    const query = { keyword, plan, classId };
    const request = { query: searchQueryName({ classId, keyword }, limit), page, limit, now };
    const found = await searchPage(
      db,
      request,
      (below, from, take) => reads.matches({ ...query, below, offset: from, take }),
      (bound) => reads.countUpTo(query, bound),
    );
    return { total: found.total, data: found.data.map(toCard) };
  }
  if (classId) {
    const total = totalOf(st.totalOfClass.get(classId));
    return { total, data: offset < total ? cards(st.pageOfClass.all(classId, limit, offset)) : [] };
  }
  const total = totalOf(st.totalAll.get());
  return { total, data: offset < total ? cards(st.pageAll.all(limit, offset)) : [] };
}
