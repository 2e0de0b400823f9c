import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import { f, parseFields } from '../../domain/fields.js';

const schema = { uid: f.id('用户') };

/**
 * The push client id of a chat peer, for notifying them of a message just sent. Only someone the
 * caller has chatted with is answered; anyone else reads as a user without a device.
 */
export const findUserInfoController: Controller = (app, { db }) => {
  endpoint(app, '/user/Finduserinfo', { auth: 'required' }, async (raw, { userId }) => {
    const { uid } = parseFields(raw, schema);
    const contact = await db
      .selectFrom('im_contacts')
      .select('a')
      .where('a', '=', Math.min(userId, uid))
      .where('b', '=', Math.max(userId, uid))
      .executeTakeFirst();
    if (!contact) return ok({ push_clientid: '' });
    const peer = await db.selectFrom('users').select('push_clientid').where('id', '=', uid).executeTakeFirst();
    return ok({ push_clientid: peer?.push_clientid ?? '' });
  });
};
