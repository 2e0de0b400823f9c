import type SQLite from 'better-sqlite3';
import type { Db } from '../db/database.js';
import { GoodsStatus } from '../db/schema-goods.js';
import { CARD_COLUMNS, type CardRow, type GoodsCard, type Page, toCard } from './goods-cards.js';
import { FTS_PHRASE, searchPlan, titleContains } from './goods-search.js';

export interface FeedFilter {
  /** 0 or absent: every category. */
  classId?: number;
  /** Blank or absent: every title. */
  keyword?: string;
}

const ON_SHELF = GoodsStatus.onShelf;
const CARDS = `select g.id, g.user_id, g.cover, g.title, g.price_cents, g.city, u.avatar, u.nickname
  from goods g join users u on u.id = g.user_id`;
/** The scan's condition; `lower(title)` is the expression of the index goods_title_scan. */
const TITLE_HAS = 'instr(lower(title), lower(?)) > 0';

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
    trigramTotal: st(`select count(*) as total from goods_fts where goods_fts match ${FTS_PHRASE}`),
    trigramIds: st(
      `select rowid as id from goods_fts where goods_fts match ${FTS_PHRASE} order by rowid desc limit ? offset ?`,
    ),
    // One pass over the title index finds, counts and pages the matches; an ordered walk of the
    // table would, for a rare keyword, read every row before it found a page.
    scanPage: st(`select id, count(*) over () as total from goods indexed by goods_title_scan
      where status = ${ON_SHELF} and ${TITLE_HAS} order by id desc limit ? offset ?`),
    scanTotal: st(
      `select count(*) as total from goods indexed by goods_title_scan where status = ${ON_SHELF} and ${TITLE_HAS}`,
    ),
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

/** A keyword together with a category: rare, so answered by the general query. */
async function keywordInClass(db: Db, classId: number, keyword: string, page: number, limit: number) {
  const base = db
    .selectFrom('goods')
    .where('goods.status', '=', ON_SHELF)
    .where('goods.class_id', '=', classId)
    .where(titleContains(keyword));
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await base
    .innerJoin('users', 'users.id', 'goods.user_id')
    .select(CARD_COLUMNS)
    .orderBy('goods.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return { total, data: rows.map(toCard) };
}

/** Goods on the shelf, newest first: one page of them and how many there are in all. */
export async function feedPage(
  { db, sqlite }: { db: Db; sqlite: SQLite.Database },
  filter: FeedFilter,
  page: number,
  limit: number,
): Promise<Page<GoodsCard>> {
  const st = statements(sqlite);
  const offset = (page - 1) * limit;
  const { classId, keyword } = filter;

  if (keyword && classId) return keywordInClass(db, classId, keyword, page, limit);
  if (keyword && searchPlan(keyword) === 'trigram') {
    const total = totalOf(st.trigramTotal.get(keyword));
    const ids = offset < total ? (st.trigramIds.all(keyword, limit, offset) as { id: number }[]) : [];
    return {
      total,
      data: cardsByIds(
        st,
        ids.map((r) => r.id),
      ),
    };
  }
  if (keyword) {
    const rows = st.scanPage.all(keyword, limit, offset) as { id: number; total: number }[];
    if (rows.length === 0) return { total: offset === 0 ? 0 : totalOf(st.scanTotal.get(keyword)), data: [] };
    return {
      total: rows[0].total,
      data: cardsByIds(
        st,
        rows.map((r) => r.id),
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
