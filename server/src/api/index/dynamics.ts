import { f, parseFields } from '../../domain/fields.js';
import { circleFeed } from '../../domain/posts.js';
import { signedOut } from '../../domain/errors.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

const FEED_ALL = 1;
const FEED_FOLLOWED = 2;

/**
 * The circle feed: every post, or the posts of the users the viewer follows. The viewer is the
 * bearer of the token; the `user_id` the app also sends is not read, so nobody sees the feed as
 * another user.
 */
export const circleFeedController: Controller = (app, services) => {
  endpoint(app, '/index/GetFollowDynamics', { auth: 'optional', method: 'POST' }, async (fields, viewer) => {
    const { type, page, limit } = parseFields(fields, {
      type: f.optionalOneOf([FEED_ALL, FEED_FOLLOWED] as const, { label: '动态类型' }),
      ...f.page(),
    });
    const followed = type === FEED_FOLLOWED;
    if (followed && !viewer) throw signedOut();
    const feed = { viewerId: viewer?.userId ?? null, followed, page, limit };
    return ok(await circleFeed(services.db, feed, services.clock.now()));
  });
};
