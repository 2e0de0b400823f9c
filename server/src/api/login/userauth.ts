/*
 * Tells a signed-in caller whether the user named in user_id, who may be someone else, has passed
 * authentication.
 */
import { hasPassedAuthentication } from '../../domain/authentication.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import { BusinessError } from '../../domain/errors.js';
import { f, parseFields } from '../../domain/fields.js';

const schema = { user_id: f.id('用户') };

/** Whether a user has passed real-name authentication (1) or not (0). */
export const userAuthController: Controller = (app, { db }) => {
  endpoint(app, '/login/userauth', { auth: 'required', method: 'POST' }, async (raw) => {
    const { user_id } = parseFields(raw, schema);
    const passed = await hasPassedAuthentication(db, user_id);
    // The result has three states: null is an unknown user and an error, false answers auth 0,
    // true answers 1. A plain falsy test would merge the first two.
    if (passed === null) throw new BusinessError('用户不存在');
    return ok({ auth: passed ? 1 : 0 });
  });
};
