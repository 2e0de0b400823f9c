import { f, parseFields } from '../../domain/fields.js';
import { peerPushDevice } from '../../domain/push-devices.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

const schema = { uid: f.id('用户') };

/** The push client id of a chat peer, for notifying them of a message just sent. */
export const findUserInfoController: Controller = (app, { db }) => {
  endpoint(app, '/user/Finduserinfo', { auth: 'required', method: 'POST' }, async (raw, { userId }) => {
    const { uid } = parseFields(raw, schema);
    return ok({ push_clientid: await peerPushDevice(db, userId, uid) });
  });
};
