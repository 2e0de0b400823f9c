import type { Db } from '../db/database.js';
import { sql } from '../db/kysely.js';
import { GoodsStatus } from '../db/schema-goods.js';
import { blockedBy } from './blocks.js';
import { CARD_COLUMNS, type GoodsCard, type Page, toCard } from './goods-cards.js';
import type { KeywordQuery, KeywordReads } from './goods-search-reads.js';
import { searchPage } from './search-pages.js';

export interface FeedFilter {
  /** 0 or absent: every category. */
  classId?: number;
  /** Blank or absent: every title. */
  keyword?: string;
  /** The signed-in viewer, whose blocked users' goods are left out. */
  viewerId?: number | null;
}

const ON_SHELF = GoodsStatus.onShelf;

/**
 * Goods on the shelf, of one category or all. The status is written into the statement, so that a
 * plan made once for a statement still sees that only the goods on the shelf are asked for, which
 * the title indexes hold.
 */
export function onShelf(db: Db, classId: number | undefined) {
  const goods = db.selectFrom('goods').where('goods.status', '=', sql.lit(ON_SHELF));
  return classId ? goods.where('goods.class_id', '=', classId) : goods;
}

type ShelfQuery = ReturnType<typeof onShelf>;

async function countOf(query: ShelfQuery): Promise<number> {
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  return Number(total);
}

/** One page, newest first, of the `total` goods the query selects. */
async function cardsPage(query: ShelfQuery, total: number, page: number, limit: number): Promise<Page<GoodsCard>> {
  const offset = (page - 1) * limit;
  if (offset >= total) return { total, data: [] };
  const rows = await query
    .innerJoin('users', 'users.id', 'goods.user_id')
    .select(CARD_COLUMNS)
    .orderBy('goods.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { total, data: rows.map(toCard) };
}

/** Names a search for the ends of its pages: everything that decides its matches and their pages. */
export function searchQueryName({ classId, keyword, blockerId }: KeywordQuery, limit: number): string {
  return JSON.stringify([keyword, classId ?? 0, blockerId ?? 0, limit]);
}

/**
 * One page of a keyword search, newest first, its matches read by `reads`; the ends of its pages
 * are remembered on this thread, for the database `db`.
 */
export async function keywordSearchPage(
  db: Db,
  reads: KeywordReads,
  query: KeywordQuery,
  page: number,
  limit: number,
  now: number,
): Promise<Page<GoodsCard>> {
  const request = { query: searchQueryName(query, limit), page, limit, now };
  const found = await searchPage(
    db,
    request,
    (below, offset, take) => reads.matches({ ...query, below, offset, take }),
    (bound) => reads.countUpTo(query, bound),
  );
  return { total: found.total, data: found.data.map(toCard) };
}

/** The goods on the shelf of one category or all, as the shelf counts keep them. */
async function shelfTotal(db: Db, classId: number | undefined): Promise<number> {
  let counts = db.selectFrom('goods_shelf_counts');
  if (classId) counts = counts.where('class_id', '=', classId);
  const { total } = await counts
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('on_shelf'), eb.lit(0)).as('total'))
    .executeTakeFirstOrThrow();
  return Number(total);
}

/**
 * The feed of a viewer who has blocked somebody, without the goods of the users blocked: rare, so
 * answered by the general query. Without a keyword the total is the shelf count less the goods left
 * out, for which only the few blocked sellers' goods are counted.
 */
export async function pageWithoutBlocked(
  db: Db,
  classId: number | undefined,
  viewerId: number,
  page: number,
  limit: number,
): Promise<Page<GoodsCard>> {
  const shown = onShelf(db, classId).where('goods.user_id', 'not in', blockedBy(db, viewerId));
  const hidden = onShelf(db, classId).where('goods.user_id', 'in', blockedBy(db, viewerId));
  return cardsPage(shown, (await shelfTotal(db, classId)) - (await countOf(hidden)), page, limit);
}

/** Goods on the shelf, newest first, through the query builder: one page and how many there are. */
export async function queriedFeedPage(
  db: Db,
  classId: number | undefined,
  page: number,
  limit: number,
): Promise<Page<GoodsCard>> {
  return cardsPage(onShelf(db, classId), await shelfTotal(db, classId), page, limit);
}
