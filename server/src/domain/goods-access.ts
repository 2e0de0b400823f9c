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

export async function visibleGoods(db: Db, goodsId: number, viewerId: number | null): Promise<GoodsRecord> {
  const [row] = await goodsById(db, goodsId);
  if (!row) throw new BusinessError(GOODS_MISSING);
  if (row.status === GoodsStatus.offShelf && row.user_id !== viewerId) throw new BusinessError(GOODS_MISSING);
  return row;
}
