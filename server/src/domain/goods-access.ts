import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import { reusableQuery } from '../db/reusable-query.js';
import { GoodsStatus, type GoodsTable } from '../db/schema-goods.js';
import { BusinessError } from './errors.js';

/** One answer for goods that do not exist and goods the viewer may not see. */
export const GOODS_MISSING = '商品不存在或已下架';

/**
 * Goods anyone may open: on the shelf or sold. Goods taken off the shelf are seen by their seller
 * only.
 */
export type GoodsRecord = Selectable<GoodsTable>;

const goodsById = reusableQuery((db, id: number) => db.selectFrom('goods').selectAll().where('id', '=', id));

/** The goods read when the viewer may see them; refused as missing otherwise. */
export function seenBy<G extends Pick<GoodsRecord, 'status' | 'user_id'>>(
  row: G | undefined,
  viewerId: number | null,
): G {
  if (!row) throw new BusinessError(GOODS_MISSING);
  if (row.status === GoodsStatus.offShelf && row.user_id !== viewerId) throw new BusinessError(GOODS_MISSING);
  return row;
}

export async function visibleGoods(db: Db, goodsId: number, viewerId: number | null): Promise<GoodsRecord> {
  const [row] = await goodsById(db, goodsId);
  return seenBy(row, viewerId);
}

const STORED_PICTURE = /^\/uploads\/[^?#]+$/;

/**
 * The first picture of goods anyone may open, when it is one stored here; null for goods that are
 * missing or off the shelf.
 */
export async function firstPublicPicture(db: Db, goodsId: number): Promise<string | null> {
  const row = await db.selectFrom('goods').select(['images', 'status']).where('id', '=', goodsId).executeTakeFirst();
  if (!row || row.status === GoodsStatus.offShelf) return null;
  let images: unknown;
  try {
    images = JSON.parse(row.images);
  } catch {
    return null;
  }
  const first: unknown = Array.isArray(images) ? images[0] : null;
  return typeof first === 'string' && STORED_PICTURE.test(first) ? first : null;
}
