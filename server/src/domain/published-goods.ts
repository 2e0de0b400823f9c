import type { Db } from '../db/database.js';
import { GoodsStatus } from '../db/schema-goods.js';
import { BusinessError } from './errors.js';
import { yuan } from './yuan.js';

/** One of the seller's own items as "我发布的" lists it. */
export interface PublishedItem {
  id: number;
  goods_title_image: string;
  title: string;
  price: string;
  status: number;
}

/** The seller's own items, newest first; `status` 0 lists every item, any other one status. */
export async function publishedGoods(db: Db, userId: number, status: number, page: number, limit: number) {
  let own = db.selectFrom('goods').where('user_id', '=', userId);
  if (status !== 0) own = own.where('status', '=', status);

  const { total } = await own.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await own
    .select(['id', 'cover', 'title', 'price_cents', 'status'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  const data: PublishedItem[] = rows.map((r) => ({
    id: r.id,
    goods_title_image: r.cover,
    title: r.title,
    price: yuan(r.price_cents),
    status: r.status,
  }));
  return { total: Number(total), data };
}

type ShelfStatus = typeof GoodsStatus.onShelf | typeof GoodsStatus.offShelf;

/** A seller only moves an item between the shelf and off it; selling is the orders' business. */
export async function setShelfStatus(db: Db, userId: number, id: number, status: ShelfStatus, now: number) {
  // One conditional update, so an item sold meanwhile is never put back on the shelf.
  const result = await db
    .updateTable('goods')
    .set({ status, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', 'in', [GoodsStatus.onShelf, GoodsStatus.offShelf])
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) > 0) return;
  const own = await db
    .selectFrom('goods')
    .select('status')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  throw new BusinessError(own ? '商品已售出，不能再上下架' : '商品不存在');
}
