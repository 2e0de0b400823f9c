import { f, parseFields } from '../../domain/fields.js';
import { publishGoods, publishingSeller } from '../../domain/goods-publishing.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

const MIN_PRICE_CENTS = 4000;
const DESCRIPTION_MAX = 500;

/** Publishing an idle item: only sellers who passed real-name authentication; it goes on the shelf at once. */
export const uploadGoodsController: Controller = (app, services) => {
  const { db, config } = services;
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
    content: f.optionalText({ label: '商品描述', max: DESCRIPTION_MAX, multiline: true }),
  };

  endpoint(app, '/goods/UploadGoods', { auth: 'required', method: 'POST' }, async (fields, { userId }, request) => {
    const seller = await publishingSeller(db, userId);
    const input = parseFields(fields, schema);
    const id = await publishGoods(
      db,
      seller,
      {
        title: input.title,
        priceCents: input.price,
        classId: input.goods_class,
        content: input.content ?? '',
        images: fields.goods_image,
        host: request.host,
      },
      { now: services.clock.now(), quota: config.quotas.posts },
    );
    return ok({ id }, '发布成功');
  });
};
