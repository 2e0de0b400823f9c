import { followedSellersGoods, goodsInUsersCity, highQualitySellers, newSellers } from '../../domain/sellers.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

/** Seller directories and the goods of sellers near or followed by the signed-in user. */
export const sellersController: Controller = (app, services) => {
  const { db } = services;

  endpoint(app, '/goods/IndexHighSell', { auth: 'none', method: 'POST' }, async () =>
    ok(await highQualitySellers(db, services.clock.now())),
  );

  endpoint(app, '/goods/IndexnewSell', { auth: 'none', method: 'POST' }, async () =>
    ok(await newSellers(db, services.clock.now())),
  );

  endpoint(app, '/goods/UserCityInfo', { auth: 'required', method: 'POST' }, async (_raw, { userId }) =>
    ok(await goodsInUsersCity(db, userId)),
  );

  endpoint(app, '/goods/UserFollowInfo', { auth: 'required', method: 'POST' }, async (_raw, { userId }) =>
    ok(await followedSellersGoods(db, userId)),
  );
};
