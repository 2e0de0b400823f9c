import type { Db } from '../db/database.js';
import { dialectOf } from '../db/dialect.js';
import { GoodsStatus } from '../db/schema-goods.js';
import { blockedBy } from './blocks.js';
import { CARD_COLUMNS, type GoodsCard, type Page, toCard } from './goods-cards.js';
import { titleSearch } from './goods-search.js';

export interface FeedFilter {
  /** 0 or absent: every category. */
  classId?: number;
  /** Blank or absent: every title. */
  keyword?: string;
  /** The signed-in viewer, whose blocked users' goods are left out. */
  viewerId?: number | null;
}

const ON_SHELF = GoodsStatus.onShelf;

/** Goods on the shelf, of one category or all. */
function onShelf(db: Db, classId: number | undefined) {
  const goods = db.selectFrom('goods').where('goods.status', '=', ON_SHELF);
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

/** The goods on the shelf whose titles hold the keyword, of one category or all: total and one page. */
export async function keywordPage(
  db: Db,
  { classId, keyword }: FeedFilter & { keyword: string },
  page: number,
  limit: number,
): Promise<Page<GoodsCard>> {
  const matching = onShelf(db, classId).where(titleSearch(dialectOf(db)).contains(keyword));
  return cardsPage(matching, await countOf(matching), page, limit);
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
  { classId, keyword }: FeedFilter,
  viewerId: number,
  page: number,
  limit: number,
): Promise<Page<GoodsCard>> {
  let shown = onShelf(db, classId).where('goods.user_id', 'not in', blockedBy(db, viewerId));
  if (keyword) shown = shown.where(titleSearch(dialectOf(db)).contains(keyword));
  const hidden = onShelf(db, classId).where('goods.user_id', 'in', blockedBy(db, viewerId));
  const total = keyword ? await countOf(shown) : (await shelfTotal(db, classId)) - (await countOf(hidden));
  return cardsPage(shown, total, page, limit);
}

/** Goods on the shelf, newest first, through the query builder: one page and how many there are. */
export async function queriedFeedPage(
  db: Db,
  filter: FeedFilter,
  page: number,
  limit: number,
): Promise<Page<GoodsCard>> {
  const { classId, keyword } = filter;
  if (keyword) return keywordPage(db, { classId, keyword }, page, limit);
  return cardsPage(onShelf(db, classId), await shelfTotal(db, classId), page, limit);
}
