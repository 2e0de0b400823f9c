import type { Controller } from '../index.js';
import { visibleGoods } from '../../domain/goods-access.js';
import { messagesOfGoods, nestedMessage } from '../../domain/goods-messages.js';
import { optionalUser, requireUser } from '../../http/auth.js';
import { CODE_OK, ok } from '../../http/envelope.js';
import { f, parseFields } from '../../http/fields.js';
import { fieldsOf } from '../../http/form.js';

const goodsField = { goods_id: f.id('商品') };

/**
 * Public messages on goods. One path: POST leaves a message, GET lists them all; the list travels
 * in the envelope's `message` field, which is where the app reads it.
 */
export const goodsMessagesController: Controller = (app, services) => {
  const { db } = services;

  app.post('/goods/GoodsMessage', async (request) => {
    const { userId } = await requireUser(db, request);
    const fields = parseFields(fieldsOf(request), {
      ...goodsField,
      content: f.text({ label: '留言内容', max: 500 }),
    });
    const goods = await visibleGoods(db, fields.goods_id, userId);
    await db
      .insertInto('goods_messages')
      .values({ goods_id: goods.id, user_id: userId, content: fields.content, created_at: services.clock.now() })
      .execute();
    return ok(null, '留言成功');
  });

  app.get('/goods/GoodsMessage', async (request) => {
    const { goods_id } = parseFields(fieldsOf(request), goodsField);
    const viewerId = (await optionalUser(db, request))?.userId ?? null;
    const goods = await visibleGoods(db, goods_id, viewerId);
    const list = (await messagesOfGoods(db, goods.id)).map(nestedMessage);
    return { code: CODE_OK, message: { data: list }, data: null };
  });
};
