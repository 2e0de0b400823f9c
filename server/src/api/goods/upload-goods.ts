import { GoodsStatus } from '../../db/schema-goods.js';
import { storedMediaList } from '../../domain/media.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import { BusinessError } from '../../domain/errors.js';
import { f, parseFields } from '../../domain/fields.js';

const MIN_PRICE_CENTS = 4000;
const MAX_PICTURES = 5;

/** Publishing an idle item: only sellers who passed real-name authentication; it goes on the shelf at once. */
export const uploadGoodsController: Controller = (app, { db, config }) => {
  const maxYuan = config.goodsPriceMaxYuan;
  // Checked in the order the form shows them, so the first complaint matches the screen's.
  const schema = {
    title: f.text({ label: '商品标题', max: 60 }),
    price: f.money({
      label: '商品价格',
      minCents: MIN_PRICE_CENTS,
      minMessage: '价格不能低于40元',
      maxCents: maxYuan * 100,
      maxMessage: `价格不能高于${maxYuan}元`,
    }),
    goods_class: f.id('商品分类'),
  };

  endpoint(app, '/goods/UploadGoods', { auth: 'required' }, async (fields, { userId }, request) => {
    const seller = await db
      .selectFrom('users')
      .select(['auth', 'city'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    if (seller.auth !== 1) throw new BusinessError('发布商品需要先通过实名认证');

    const input = parseFields(fields, schema);
    const category = await db
      .selectFrom('goods_classes')
      .select('id')
      .where('id', '=', input.goods_class)
      .executeTakeFirst();
    if (!category) throw new BusinessError('商品分类不存在');
    if (typeof fields.goods_image !== 'string' || ['', '[]'].includes(fields.goods_image.trim())) {
      throw new BusinessError('请选择商品图片');
    }
    const images = await storedMediaList(db, fields.goods_image, {
      label: '商品图片',
      kind: 'image',
      userId,
      host: request.host,
      min: 1,
      max: MAX_PICTURES,
    });

    const now = Date.now();
    const goods = await db
      .insertInto('goods')
      .values({
        user_id: userId,
        class_id: category.id,
        title: input.title,
        price_cents: input.price,
        images: JSON.stringify(images),
        city: seller.city,
        status: GoodsStatus.onShelf,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return ok({ id: goods.id }, '发布成功');
  });
};
