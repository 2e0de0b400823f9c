import type { Db } from '../db/database.js';
import { dialectOf } from '../db/dialect.js';
import { GoodsStatus } from '../db/schema-goods.js';
import { blockedBy } from './blocks.js';
import { CARD_COLUMNS, cardQuery, type GoodsCard, type Page, toCard } from './goods-cards.js';
import { titleSearch } from './goods-search.js';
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

/** What a keyword search's page is read with: the category, and the viewer who blocked somebody. */
export interface KeywordFilter {
  classId?: number;
  keyword: string;
  /** Leaves out the goods of the users this viewer blocked. */
  blockerId?: number;
}

/** Names a search for the ends of its pages: everything that decides its matches and their pages. */
export function searchQueryName({ classId, keyword, blockerId }: KeywordFilter, limit: number): string {
  return JSON.stringify([keyword, classId ?? 0, blockerId ?? 0, limit]);
}

/** The goods on the shelf whose titles hold the keyword, of one category or all: one page, newest first. */
export async function keywordPage(
  db: Db,
  filter: KeywordFilter,
  page: number,
  limit: number,
  now: number,
): Promise<Page<GoodsCard>> {
  const { classId, keyword, blockerId } = filter;
  let matching = onShelf(db, classId).where(titleSearch(dialectOf(db)).contains(keyword));
  if (blockerId != null) matching = matching.where('goods.user_id', 'not in', blockedBy(db, blockerId));
  const request = { query: searchQueryName(filter, limit), page, limit, now };
  // The page's ids first, then their cards: joined before the sort, every match of a keyword that
  // the index reads in full would be looked up with its seller.
  const read = async (below: number | undefined, offset: number, take: number) => {
    const ids = (below === undefined ? matching : matching.where('goods.id', '<', below))
      .select('goods.id')
      .orderBy('goods.id', 'desc')
      .limit(take)
      .offset(offset);
    const rows = await cardQuery(db).where('goods.id', 'in', ids).orderBy('goods.id', 'desc').execute();
    return rows.map(toCard);
  };
  const countUpTo = async (bound: number) => {
    const upTo = db.selectFrom(matching.select('goods.id').limit(bound).as('m'));
    const { total } = await upTo.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    return Number(total);
  };
  return searchPage(db, request, read, countUpTo);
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
  now: number,
): Promise<Page<GoodsCard>> {
  if (keyword) return keywordPage(db, { classId, keyword, blockerId: viewerId }, page, limit, now);
  const shown = onShelf(db, classId).where('goods.user_id', 'not in', blockedBy(db, viewerId));
  const hidden = onShelf(db, classId).where('goods.user_id', 'in', blockedBy(db, viewerId));
  return cardsPage(shown, (await shelfTotal(db, classId)) - (await countOf(hidden)), page, limit);
}

/** Goods on the shelf, newest first, through the query builder: one page and how many there are. */
export async function queriedFeedPage(
  db: Db,
  filter: FeedFilter,
  page: number,
  limit: number,
  now: number,
): Promise<Page<GoodsCard>> {
  const { classId, keyword } = filter;
  if (keyword) return keywordPage(db, { classId, keyword }, page, limit, now);
  return cardsPage(onShelf(db, classId), await shelfTotal(db, classId), page, limit);
}
