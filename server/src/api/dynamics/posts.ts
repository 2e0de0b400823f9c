/*
 * Publishes posts, reads one post or a page of an author's posts, and switches a like on or off.
 * Handlers parse the fields, call the domain functions with the session's user id and the clock's
 * time, and wrap the result in ok. The path /dynamics/Send is registered twice and told apart by
 * HTTP method: POST publishes and needs a session, GET lists and does not.
 */
import { PostType } from '../../db/schema-circle.js';
import { f, parseFields } from '../../domain/fields.js';
import { togglePostLike } from '../../domain/post-likes.js';
import { ensureMayPublish, publishPost } from '../../domain/post-publishing.js';
import { postDetail, postsOfAuthor, visiblePost } from '../../domain/posts.js';
import { userExists } from '../../domain/user-record.js';
import { BusinessError } from '../../domain/errors.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

const CONTENT_MAX = 1000;

const publishSchema = {
  content: f.text({ label: '动态内容', max: CONTENT_MAX, multiline: true }),
  type: f.oneOf([PostType.pictures, PostType.video] as const, { label: '动态类型' }),
};

/** Publishing a post, one post, a user's posts, and liking (a toggle). */
export const postsController: Controller = (app, services) => {
  const { db, config } = services;

  endpoint(app, '/dynamics/Send', { auth: 'required', method: 'POST' }, async (fields, { userId }, request) => {
    // Comes before the fields are parsed, so a refusal here takes precedence over any complaint
    // about the form.
    await ensureMayPublish(db, userId);
    const { content, type } = parseFields(fields, publishSchema);
    // The schema covers only content and type; image and video go to publishPost as they were
    // sent, together with the request's host.
    const id = await publishPost(
      db,
      userId,
      { type, content, images: fields.image, video: fields.video, host: request.host },
      { now: services.clock.now(), quota: config.quotas.posts },
    );
    return ok({ id }, '发布成功');
  });

  endpoint(app, '/dynamics/Send', { auth: 'optional', method: 'GET' }, async (fields, viewer) => {
    const { user_id, page, limit } = parseFields(fields, { user_id: f.id('用户'), ...f.page() });
    // An unknown author is an error, not an empty list, so the client can tell it from a user who
    // has no posts.
    if (!(await userExists(db, user_id))) throw new BusinessError('用户不存在');
    const list = await postsOfAuthor(db, user_id, viewer?.userId ?? null, { page, limit }, services.clock.now());
    return ok({ list });
  });

  endpoint(app, '/dynamics/GetDynamics', { auth: 'optional', method: 'POST' }, async (fields, viewer) => {
    const { id } = parseFields(fields, { id: f.id('帖子') });
    // The single post is wrapped in an array, so the client reads it as the first element of the
    // data.
    return ok([await postDetail(db, id, viewer?.userId ?? null, services.clock.now())]);
  });

  endpoint(app, '/dynamics/Zan', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    const { user_dynamics_id } = parseFields(fields, { user_dynamics_id: f.id('帖子') });
    const post = await visiblePost(db, user_dynamics_id, userId);
    // The result of the toggle picks both parts of the reply: true gives zan 1 with the liked
    // text, false gives zan 0 with the cancelled text.
    const liked = await togglePostLike(db, post, userId, services.clock.now());
    return ok({ zan: liked ? 1 : 0 }, liked ? '点赞成功' : '已取消点赞');
  });
};
