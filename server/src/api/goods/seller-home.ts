/*
 * Answers with a user's home page as sellerHome builds it from the requested user, the viewer, a
 * goods status and the current time. The viewer may be signed out and is then passed as null.
 */
import { GoodsStatus } from '../../db/schema-goods.js';
import { f, parseFields } from '../../domain/fields.js';
import { sellerHome } from '../../domain/seller-home.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

const schema = {
  user_id: f.id('用户'),
  status: f.optionalOneOf([GoodsStatus.onShelf, GoodsStatus.sold] as const, { label: '商品状态' }),
};

/** A user's home page: the person, the counters and the goods on sale or sold. */
export const sellerHomeController: Controller = (app, services) => {
  endpoint(app, '/goods/SellInfoDetail', { auth: 'optional', method: 'POST' }, async (fields, viewer) => {
    const { user_id, status } = parseFields(fields, schema);
    // Without a status the page shows goods on the shelf; sold goods have to be asked for.
    const home = await sellerHome(
      services.db,
      user_id,
      viewer?.userId ?? null,
      status ?? GoodsStatus.onShelf,
      services.clock.now(),
    );
    return ok(home);
  });
};
