import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import { BusinessError } from '../../domain/errors.js';
import { f, parseFields } from '../../domain/fields.js';

const schema = { user_id: f.id('用户') };

/** Whether a user has passed real-name authentication (1) or not (0). */
export const userAuthController: Controller = (app, { db }) => {
  endpoint(app, '/login/userauth', { auth: 'required' }, async (raw, _user) => {
    const { user_id } = parseFields(raw, schema);
    const user = await db.selectFrom('users').select('auth').where('id', '=', user_id).executeTakeFirst();
    if (!user) throw new BusinessError('用户不存在');
    return ok({ auth: user.auth === 1 ? 1 : 0 });
  });
};
