import { goodsClasses } from '../../domain/goods-classes.js';
import { feedPage } from '../../domain/goods-feed.js';
import { systemMessagesPage } from '../../domain/system-messages.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import { okShared } from '../../http/shared-reply.js';
import { f, parseFields } from '../../domain/fields.js';

const FEED_FIELDS = {
  goods_class: f.optionalInt({ label: '商品分类', min: 0 }),
  title: f.optionalText({ label: '搜索关键字', max: 30, allowControlCharacters: true }),
  ...f.page(),
};

/** The home feed: categories, goods on the shelf by category or title keyword, system messages. */
export const indexGoodsController: Controller = (app, services) => {
  const { db } = services;
  endpoint(app, '/index/GoodsClass', { auth: 'none', method: 'POST' }, async () => ok(await goodsClasses(db)));

  // Signed in or not; a signed-in viewer does not see the goods of the users they blocked.
  endpoint(app, '/index/Goods', { auth: 'optional', method: 'POST' }, async (raw, viewer) => {
    const fields = parseFields(raw, FEED_FIELDS);
    // The pages of the categories are kept and shared by many requests: their text is made once.
    return okShared(
      await feedPage(
        services,
        { classId: fields.goods_class, keyword: fields.title, viewerId: viewer?.userId },
        fields.page,
        fields.limit,
      ),
    );
  });

  endpoint(app, '/index/getsystemmsg', { auth: 'none', method: 'POST' }, async (raw) => {
    const { page, limit } = parseFields(raw, f.page());
    return ok(await systemMessagesPage(db, page, limit));
  });
};
