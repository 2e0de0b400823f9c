import { f, parseFields } from '../../domain/fields.js';
import { giveGift } from '../../domain/gifts.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

/** The charm gift bought on a home page, paid from the giver's wallet. */
export const giftController: Controller = (app, services) => {
  endpoint(app, '/orders/paymentgift', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    const { to_user_id } = parseFields(fields, { to_user_id: f.id('用户') });
    await giveGift(services.db, userId, to_user_id, services.clock.now());
    return ok(null, '赠送成功');
  });
};
