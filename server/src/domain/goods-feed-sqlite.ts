import type SQLite from 'better-sqlite3';
import type { Db } from '../db/database.js';
import { GoodsStatus } from '../db/schema-goods.js';
import { type CardRow, type GoodsCard, type Page, toCard } from './goods-cards.js';
import { type FeedFilter, keywordPage, searchQueryName } from './goods-feed-queries.js';
import { searchPlan } from './goods-search-plan.js';
import { indexMatch, TITLE_INDEXES, type TitleIndex } from './goods-search-sqlite.js';
import { searchPage } from './search-pages.js';

const ON_SHELF = GoodsStatus.onShelf;
const CARDS = `select g.id, g.user_id, g.cover, g.title, g.price_cents, g.city, u.avatar, u.nickname
  from goods g join users u on u.id = g.user_id`;

/**
 * Goods on the shelf whose titles hold the keyword (the first value), newest first, among the ids of
 * a span below a page's end; the title checked as the indexes match it.
 */
const NEAR = `select id from goods where instr(lower(title), lower(?)) > 0 and status = ${ON_SHELF}`;
const BELOW = 'and id < ? and id >= ? order by id desc limit ?';

/**
 * How many ids below a page's end are looked at one by one before the index takes over. The index
 * cannot start at a given id (it reads every match above it), the goods table can: a keyword found
 * in one title of a hundred fills a page within the span, and a rarer one has few matches to read.
 */
const NEAR_SPAN = 2000;

/**
 * The goods an index matches, newest first, below an id and from an offset, of all categories or of
 * one; and how many there are up to a bound. The keyword is the first value. The index leads, as it
 * gives its matches newest first, and each is looked up for its category.
 */
function prepareMatch(sqlite: SQLite.Database, index: TitleIndex) {
  const matched = indexMatch(index);
  const ofClass = `select f.rowid as id from ${index.table} f cross join goods g on g.id = f.rowid
    where ${index.table} match ${index.phrase} and g.class_id = ?`;
  return {
    ids: sqlite.prepare(`${matched} and rowid < ? order by rowid desc limit ? offset ?`),
    idsOfClass: sqlite.prepare(`${ofClass} and f.rowid < ? order by f.rowid desc limit ? offset ?`),
    countUpTo: sqlite.prepare(`select count(*) as total from (${matched} limit ?)`),
    countOfClassUpTo: sqlite.prepare(`select count(*) as total from (${ofClass} limit ?)`),
  };
}

/**
 * The feed is the busiest read of the server, so its queries are prepared once per connection and
 * run synchronously on it (reads only, never inside a transaction of their own).
 */
function prepareFeed(sqlite: SQLite.Database) {
  const st = (text: string) => sqlite.prepare(text);
  return {
    totalAll: st('select coalesce(sum(on_shelf), 0) as total from goods_shelf_counts'),
    totalOfClass: st('select coalesce(max(on_shelf), 0) as total from goods_shelf_counts where class_id = ?'),
    pageAll: st(`${CARDS} where g.status = ${ON_SHELF} order by g.id desc limit ? offset ?`),
    pageOfClass: st(`${CARDS} where g.class_id = ? and g.status = ${ON_SHELF} order by g.id desc limit ? offset ?`),
    trigram: prepareMatch(sqlite, TITLE_INDEXES.trigram),
    short: prepareMatch(sqlite, TITLE_INDEXES.short),
    near: st(`${NEAR} ${BELOW}`),
    nearOfClass: st(`${NEAR} and class_id = ? ${BELOW}`),
    cardsByIds: st(`${CARDS} where g.id in (select value from json_each(?)) order by g.id desc`),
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

function cardsByIds(st: FeedStatements, ids: number[]): GoodsCard[] {
  return ids.length === 0 ? [] : cards(st.cardsByIds.all(JSON.stringify(ids)));
}

/** Above every id: the first page of a search reads from the newest goods. */
const NO_ID = Number.MAX_SAFE_INTEGER;

/** Goods on the shelf, newest first, on the feed's prepared statements of the SQLite handle. */
export async function preparedFeedPage(
  { db, sqlite }: { db: Db; sqlite: SQLite.Database },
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
    const matches = st[plan];
    const request = { query: searchQueryName({ classId, keyword }, limit), page, limit, now };
    const fromIndex = (below: number, from: number, take: number) =>
      (classId
        ? matches.idsOfClass.all(keyword, classId, below, take, from)
        : matches.ids.all(keyword, below, take, from)) as { id: number }[];
    const read = (below: number | undefined, from: number, take: number) => {
      if (below === undefined) return fromIndex(NO_ID, from, take);
      const span = [below, below - NEAR_SPAN, take];
      const near = (classId ? st.nearOfClass.all(keyword, classId, ...span) : st.near.all(keyword, ...span)) as {
        id: number;
      }[];
      // Ids start at 1: below the span there is nothing the index would have to read its way to.
      if (near.length === take || below - NEAR_SPAN <= 1) return near;
      return [...near, ...fromIndex(below - NEAR_SPAN, 0, take - near.length)];
    };
    const countUpTo = (bound: number) =>
      totalOf(classId ? matches.countOfClassUpTo.get(keyword, classId, bound) : matches.countUpTo.get(keyword, bound));
    const found = await searchPage(db, request, read, countUpTo);
    return {
      total: found.total,
      data: cardsByIds(
        st,
        found.data.map((r) => r.id),
      ),
    };
  }
  if (classId) {
    const total = totalOf(st.totalOfClass.get(classId));
    return { total, data: offset < total ? cards(st.pageOfClass.all(classId, limit, offset)) : [] };
  }
  const total = totalOf(st.totalAll.get());
  return { total, data: offset < total ? cards(st.pageAll.all(limit, offset)) : [] };
}
