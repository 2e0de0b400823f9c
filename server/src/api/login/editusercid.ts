import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import { BusinessError } from '../../domain/errors.js';
import { f, parseFields } from '../../domain/fields.js';

const schema = {
  push_clientid: f.optionalText({ label: '推送标识', max: 255, pattern: /^[\x21-\x7e]+$/ }),
  user_id: f.optionalInt({ label: '用户' }),
};

/**
 * Remembers which device receives the signed-in user's push messages. A device belongs to one
 * account at a time: taking over its id removes it from whoever signed in on it before.
 */
export const editUserCidController: Controller = (app, { db }) => {
  endpoint(app, '/login/editusercid', { auth: 'required' }, async (raw, { userId }) => {
    // A client that has no id yet may send it as the text "null".
    const fields = parseFields(
      { ...raw, push_clientid: raw.push_clientid === 'null' ? '' : raw.push_clientid },
      schema,
    );
    if (fields.user_id !== undefined && fields.user_id !== userId) throw new BusinessError('无权修改其他用户的信息');

    const clientId = fields.push_clientid ?? null;
    await db.transaction().execute(async (trx) => {
      if (clientId !== null) {
        await trx
          .updateTable('users')
          .set({ push_clientid: null })
          .where('push_clientid', '=', clientId)
          .where('id', '!=', userId)
          .execute();
      }
      await trx.updateTable('users').set({ push_clientid: clientId }).where('id', '=', userId).execute();
    });
    return ok({});
  });
};
