import { f, parseFields } from '../../domain/fields.js';
import { followedUsers } from '../../domain/follows.js';
import { commentsOfUser } from '../../domain/post-comments.js';
import { deleteOwnPost } from '../../domain/post-publishing.js';
import { postsLikedBy, postsOfAuthor } from '../../domain/posts.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

/** These lists come whole, without pages; each is cut at a length a phone screen can use. */
const WHOLE_LIST = { page: 1, limit: 100 };

const MINE = 1;
const LIKED = 2;
const COMMENTED = 3;

/** The user's own side of the circle: their posts, likes and comments, deleting a post, and the users they follow. */
export const userDynamicsController: Controller = (app, services) => {
  const { db } = services;

  endpoint(app, '/user/ShowUserDynamics', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    const { type } = parseFields(fields, { type: f.oneOf([MINE, LIKED, COMMENTED] as const, { label: '类型' }) });
    const now = services.clock.now();
    if (type === COMMENTED) return ok(await commentsOfUser(db, userId, now));
    if (type === LIKED) return ok(await postsLikedBy(db, userId, WHOLE_LIST, now));
    return ok(await postsOfAuthor(db, userId, userId, WHOLE_LIST, now));
  });

  endpoint(app, '/user/DelUserDynamics', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    const { id } = parseFields(fields, { id: f.id('帖子') });
    await deleteOwnPost(db, userId, id, services.clock.now());
    return ok(null, '删除成功');
  });

  endpoint(app, '/user/UserFollow', { auth: 'required', method: 'POST' }, async (_fields, { userId }) => {
    const data = await followedUsers(db, userId, services.clock.now());
    return ok({ total: data.length, data });
  });
};
