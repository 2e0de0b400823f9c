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

/** The goods on the shelf whose titles hold the keyword, of one category or all: total and one page. */
export async function keywordPage(
  db: Db,
  { classId, keyword }: FeedFilter & { keyword: string },
  page: number,
  limit: number,
): Promise<Page<GoodsCard>> {
  let base = db
    .selectFrom('goods')
    .where('goods.status', '=', ON_SHELF)
    .where(titleSearch(dialectOf(db)).contains(keyword));
  if (classId) base = base.where('goods.class_id', '=', classId);
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const offset = (page - 1) * limit;
  if (offset >= total) return { total, data: [] };
  const rows = await base
    .innerJoin('users', 'users.id', 'goods.user_id')
    .select(CARD_COLUMNS)
    .orderBy('goods.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { total, data: rows.map(toCard) };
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
  let onShelf = db.selectFrom('goods').where('goods.status', '=', ON_SHELF);
  if (classId) onShelf = onShelf.where('goods.class_id', '=', classId);
  let shown = onShelf.where('goods.user_id', 'not in', blockedBy(db, viewerId));
  if (keyword) shown = shown.where(titleSearch(dialectOf(db)).contains(keyword));
  const countOf = async (query: typeof onShelf) =>
    Number((await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total);
  const total = keyword
    ? await countOf(shown)
    : (await shelfTotal(db, classId)) - (await countOf(onShelf.where('goods.user_id', 'in', blockedBy(db, viewerId))));
  const offset = (page - 1) * limit;
  if (offset >= total) return { total, data: [] };
  const rows = await shown
    .innerJoin('users', 'users.id', 'goods.user_id')
    .select(CARD_COLUMNS)
    .orderBy('goods.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { total, data: rows.map(toCard) };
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
  const total = await shelfTotal(db, classId);
  const offset = (page - 1) * limit;
  if (offset >= total) return { total, data: [] };
  let cards = db
    .selectFrom('goods')
    .innerJoin('users', 'users.id', 'goods.user_id')
    .select(CARD_COLUMNS)
    .where('goods.status', '=', ON_SHELF);
  if (classId) cards = cards.where('goods.class_id', '=', classId);
  const rows = await cards.orderBy('goods.id', 'desc').limit(limit).offset(offset).execute();
  return { total, data: rows.map(toCard) };
}
