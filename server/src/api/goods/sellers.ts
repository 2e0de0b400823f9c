import { followedSellersGoods, goodsInUsersCity, highQualitySellers, newSellers } from '../../domain/sellers.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

/** Seller directories and the goods of sellers near or followed by the signed-in user. */
export const sellersController: Controller = (app, services) => {
  const { db } = services;

  // Open to everyone; a signed-in viewer does not see the sellers they blocked.
  endpoint(app, '/goods/IndexHighSell', { auth: 'optional', method: 'POST' }, async (_raw, viewer) =>
    ok(await highQualitySellers(db, viewer?.userId ?? null, services.clock.now())),
  );

  endpoint(app, '/goods/IndexnewSell', { auth: 'optional', method: 'POST' }, async (_raw, viewer) =>
    ok(await newSellers(db, viewer?.userId ?? null, services.clock.now())),
  );

  endpoint(app, '/goods/UserCityInfo', { auth: 'required', method: 'POST' }, async (_raw, { userId }) =>
    ok(await goodsInUsersCity(db, userId)),
  );

  endpoint(app, '/goods/UserFollowInfo', { auth: 'required', method: 'POST' }, async (_raw, { userId }) =>
    ok(await followedSellersGoods(db, userId)),
  );
};
