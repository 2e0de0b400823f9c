/*
 * Lets a signed-in user follow or unfollow another user through one endpoint. The cheap self-check
 * comes before the database lookup, and both refusals are thrown before toggleFollow can write
 * anything.
 */
import { toggleFollow } from '../../domain/follows.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import { BusinessError } from '../../domain/errors.js';
import { f, parseFields } from '../../domain/fields.js';
import { userExists } from '../../domain/user-record.js';

/** Follows a user, or unfollows one already followed. */
export const userFollowController: Controller = (app, services) => {
  const { db } = services;

  endpoint(app, '/usergoods/UserFollow', { auth: 'required', method: 'POST' }, async (raw, { userId }) => {
    const { sell_user_id } = parseFields(raw, { sell_user_id: f.id('卖家') });
    if (sell_user_id === userId) throw new BusinessError('不能关注自己');
    if (!(await userExists(db, sell_user_id))) throw new BusinessError('用户不存在');
    // The answer reflects the state after the toggle, so sending the same request twice normally
    // answers follow 1, then 0.
    const following = await toggleFollow(db, userId, sell_user_id, services.clock.now());
    return ok({ follow: following ? 1 : 0 }, following ? '关注成功' : '已取消关注');
  });
};
