import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { GoodsStatus } from '../db/schema-goods.js';
import { searchPlan, titleContains, titleScan } from './goods-search.js';
import { thumbUrl } from './thumbnails.js';
import { yuan } from './yuan.js';

/** A goods card as every grid shows it. */
export interface GoodsCard {
  id: number;
  user_id: number;
  /** The cover picture. */
  goods_title_image: string;
  /** The cover scaled for the grid. */
  thumb: string;
  title: string;
  price: string;
  city: string;
  /** The seller's. */
  avatar: string;
  nickname: string;
}

const CARD_COLUMNS = [
  'goods.id',
  'goods.user_id',
  'goods.cover',
  'goods.title',
  'goods.price_cents',
  'goods.city',
  'users.avatar',
  'users.nickname',
] as const;

/** Goods joined with their sellers, selecting what a card needs; callers add filters and order. */
export function cardQuery(db: Db) {
  return db.selectFrom('goods').innerJoin('users', 'users.id', 'goods.user_id').select(CARD_COLUMNS);
}

type CardRow = {
  id: number;
  user_id: number;
  cover: string;
  title: string;
  price_cents: number;
  city: string;
  avatar: string;
  nickname: string;
};

export function toCard(row: CardRow): GoodsCard {
  return {
    id: row.id,
    user_id: row.user_id,
    goods_title_image: row.cover,
    thumb: thumbUrl(row.cover),
    title: row.title,
    price: yuan(row.price_cents),
    city: row.city,
    avatar: row.avatar,
    nickname: row.nickname,
  };
}

export interface FeedFilter {
  /** 0 or absent: every category. */
  classId?: number;
  /** Blank or absent: every title. */
  keyword?: string;
}

export interface Page<T> {
  total: number;
  data: T[];
}

async function cardsByIds(db: Db, ids: number[]): Promise<GoodsCard[]> {
  if (ids.length === 0) return [];
  const rows = await cardQuery(db).where('goods.id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [toCard(row)] : [];
  });
}

/**
 * A short keyword over every category: one pass over the title index finds the matches, counts
 * them and keeps the requested page, instead of a counting scan followed by an ordered walk that,
 * for a rare keyword, would read every row of the table.
 */
async function shortKeywordPage(db: Db, keyword: string, page: number, limit: number): Promise<Page<GoodsCard>> {
  const offset = (page - 1) * limit;
  const { rows } = await sql<{ id: number; total: number }>`select goods.id, count(*) over () as total
    from goods indexed by goods_title_scan
    where goods.status = ${GoodsStatus.onShelf} and ${titleScan(keyword)}
    order by goods.created_at desc, goods.id desc limit ${limit} offset ${offset}`.execute(db);
  if (rows.length === 0 && offset > 0) {
    const { total } = await db
      .selectFrom('goods')
      .where('goods.status', '=', GoodsStatus.onShelf)
      .where(titleScan(keyword))
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    return { total, data: [] };
  }
  return {
    total: rows[0]?.total ?? 0,
    data: await cardsByIds(
      db,
      rows.map((r) => r.id),
    ),
  };
}

/** Goods on the shelf, newest first, one page of them and how many there are in all. */
export async function feedPage(db: Db, filter: FeedFilter, page: number, limit: number): Promise<Page<GoodsCard>> {
  if (filter.keyword && !filter.classId && searchPlan(filter.keyword) === 'scan') {
    return shortKeywordPage(db, filter.keyword, page, limit);
  }
  let base = db.selectFrom('goods').where('goods.status', '=', GoodsStatus.onShelf);
  if (filter.classId) base = base.where('goods.class_id', '=', filter.classId);
  if (filter.keyword) base = base.where(titleContains(filter.keyword));

  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  if (total <= (page - 1) * limit) return { total, data: [] };
  const rows = await base
    .innerJoin('users', 'users.id', 'goods.user_id')
    .select(CARD_COLUMNS)
    .orderBy('goods.created_at', 'desc')
    .orderBy('goods.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return { total, data: rows.map(toCard) };
}
