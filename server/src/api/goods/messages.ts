import { CODE_OK } from '../../domain/errors.js';
import { f, parseFields } from '../../domain/fields.js';
import { visibleGoods } from '../../domain/goods-access.js';
import { leaveMessage, messageCount, messagesOfGoods, nestedMessage } from '../../domain/goods-messages.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

const goodsField = { goods_id: f.id('商品') };

/** The list has no pages: it holds the newest messages, and `total` says how many there are. */
const LIST_MAX = 100;

/**
 * Public messages on goods. One path: POST leaves a message, GET lists the newest; the list travels
 * in the envelope's `message` field, which is where the app reads it.
 */
export const goodsMessagesController: Controller = (app, services) => {
  const { db } = services;

  endpoint(app, '/goods/GoodsMessage', { auth: 'required', method: 'POST' }, async (raw, { userId }) => {
    const fields = parseFields(raw, {
      ...goodsField,
      content: f.text({ label: '留言内容', max: 500, multiline: true }),
    });
    const goods = await visibleGoods(db, fields.goods_id, userId);
    await leaveMessage(db, goods, userId, fields.content, {
      now: services.clock.now(),
      quota: services.config.quotas.goodsMessages,
    });
    return ok(null, '留言成功');
  });

  endpoint(app, '/goods/GoodsMessage', { auth: 'optional', method: 'GET' }, async (raw, viewer) => {
    const { goods_id } = parseFields(raw, goodsField);
    const goods = await visibleGoods(db, goods_id, viewer?.userId ?? null);
    const list = (await messagesOfGoods(db, goods.id, LIST_MAX)).map(nestedMessage);
    return { code: CODE_OK, message: { data: list, total: await messageCount(db, goods.id) }, data: null };
  });
};
