import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import { BusinessError } from '../../domain/errors.js';
import { f, parseFields } from '../../domain/fields.js';
import { isPushDeviceSecret, setPushDevice } from '../../domain/push-devices.js';

const schema = {
  push_clientid: f.optionalText({ label: '推送标识', max: 255, pattern: /^[\x21-\x7e]+$/ }),
  user_id: f.optionalInt({ label: '用户' }),
};

/**
 * Remembers which device receives the signed-in user's push messages. Binding a device takes the
 * secret the relay handed that device: its id alone is no proof, since chat peers may look it up.
 */
export const editUserCidController: Controller = (app, { db, clock }) => {
  endpoint(app, '/login/editusercid', { auth: 'required', method: 'POST' }, async (raw, { userId }) => {
    // A client that has no id yet may send it as the text "null".
    const fields = parseFields(
      { ...raw, push_clientid: raw.push_clientid === 'null' ? '' : raw.push_clientid },
      schema,
    );
    if (fields.user_id !== undefined && fields.user_id !== userId) throw new BusinessError('无权修改其他用户的信息');
    const clientId = fields.push_clientid ?? null;
    if (clientId !== null && !(await isPushDeviceSecret(db, clientId, raw.push_secret, clock.now()))) {
      throw new BusinessError('推送标识无效');
    }

    await setPushDevice(db, userId, clientId);
    return ok({});
  });
};
