import { GoodsStatus } from '../../db/schema-goods.js';
import { yuan } from '../../domain/yuan.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import { BusinessError } from '../../domain/errors.js';
import { f, parseFields } from '../../domain/fields.js';

/** One of the seller's own items as "我发布的" lists it. */
export interface PublishedItem {
  id: number;
  goods_title_image: string;
  title: string;
  price: string;
  status: number;
}

/** `show_type` 0 lists every item; 1, 2 and 3 one goods status each. */
const listSchema = {
  show_type: f.optionalOneOf([0, 1, 2, 3] as const, { label: '商品状态' }),
  ...f.page(),
};

const statusSchema = {
  id: f.id('商品'),
  // A seller only moves an item between the shelf and off it; selling is the orders' business.
  status: f.oneOf([GoodsStatus.onShelf, GoodsStatus.offShelf] as const, { label: '商品状态' }),
};

const NOT_FOUND = '商品不存在';

/** The seller's own published items: listing them by status and taking them on and off the shelf. */
export const sellOrdersController: Controller = (app, { db }) => {
  endpoint(app, '/usergoods/GetSellOrders', { auth: 'required' }, async (fields, { userId }) => {
    const { show_type: showType = 0, page, limit } = parseFields(fields, listSchema);
    let own = db.selectFrom('goods').where('user_id', '=', userId);
    if (showType !== 0) own = own.where('status', '=', showType);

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
    return ok({ total: Number(total), data });
  });

  endpoint(app, '/usergoods/SellOrderStatus', { auth: 'required' }, async (fields, { userId }) => {
    const { id, status } = parseFields(fields, statusSchema);
    // One conditional update, so an item sold meanwhile is never put back on the shelf.
    const result = await db
      .updateTable('goods')
      .set({ status, updated_at: Date.now() })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('status', 'in', [GoodsStatus.onShelf, GoodsStatus.offShelf])
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) {
      const own = await db
        .selectFrom('goods')
        .select('status')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      throw new BusinessError(own ? '商品已售出，不能再上下架' : NOT_FOUND);
    }
    return ok(null, status === GoodsStatus.onShelf ? '上架成功' : '下架成功');
  });
};
