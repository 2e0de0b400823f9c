import type { Db } from '../db/database.js';
import { dialectOf } from '../db/dialect.js';
import { GoodsStatus } from '../db/schema-goods.js';
import { CARD_COLUMNS, type GoodsCard, type Page, toCard } from './goods-cards.js';
import { titleSearch } from './goods-search.js';

export interface FeedFilter {
  /** 0 or absent: every category. */
  classId?: number;
  /** Blank or absent: every title. */
  keyword?: string;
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

/** Goods on the shelf, newest first, through the query builder: one page and how many there are. */
export async function queriedFeedPage(
  db: Db,
  filter: FeedFilter,
  page: number,
  limit: number,
): Promise<Page<GoodsCard>> {
  const { classId, keyword } = filter;
  if (keyword) return keywordPage(db, { classId, keyword }, page, limit);
  let counts = db.selectFrom('goods_shelf_counts');
  if (classId) counts = counts.where('class_id', '=', classId);
  const { total } = await counts
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('on_shelf'), eb.lit(0)).as('total'))
    .executeTakeFirstOrThrow();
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
