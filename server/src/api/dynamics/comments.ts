/*
 * Reads the comment thread of a post and takes new comments on it. Both endpoints parse
 * user_dynamics_id, look the post up through visiblePost with the current user's id, and work from
 * the post it returns. Reading also works signed out, with null as the viewer id; writing needs a
 * session and passes on the clock's time and the configured quota.
 */
import { addComment, commentThread } from '../../domain/post-comments.js';
import { likesPost } from '../../domain/post-likes.js';
import { visiblePost } from '../../domain/posts.js';
import { f, parseFields } from '../../domain/fields.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

const COMMENT_MAX = 500;

const postSchema = { user_dynamics_id: f.id('帖子') };
const commentSchema = {
  content: f.text({ label: '评论内容', max: COMMENT_MAX, multiline: true }),
  // 0 or absent: a comment on the post itself.
  pid: f.optionalInt({ label: '评论', min: 0 }),
  h_uid: f.optionalInt({ label: '回复对象', min: 1 }),
};

/** A post's comments with the viewer's like, and new comments and replies. */
export const postCommentsController: Controller = (app, services) => {
  const { db, config } = services;

  endpoint(app, '/dynamics/GetDynamicsComment', { auth: 'optional', method: 'POST' }, async (fields, viewer) => {
    const { user_dynamics_id } = parseFields(fields, postSchema);
    const viewerId = viewer?.userId ?? null;
    const post = await visiblePost(db, user_dynamics_id, viewerId);
    // Neither read needs the other's result, so they run together; if one rejects, the whole
    // request fails.
    const [message, liked] = await Promise.all([
      commentThread(db, post.id, viewerId),
      likesPost(db, post.id, viewerId),
    ]);
    return ok({ message, zan: liked ? 1 : 0 });
  });

  endpoint(app, '/dynamics/CommitUserDynamics', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    const { user_dynamics_id } = parseFields(fields, postSchema);
    const post = await visiblePost(db, user_dynamics_id, userId);
    const { content, pid, h_uid } = parseFields(fields, commentSchema);
    // A pid of 0 turns into undefined, so 0 and an absent pid both reach addComment as no parent,
    // while 7 stays 7. h_uid needs no such step, as its minimum is 1.
    await addComment(
      db,
      post,
      userId,
      { content, parentId: pid ? pid : undefined, answeredId: h_uid },
      { now: services.clock.now(), quota: config.quotas.comments },
    );
    return ok(null, '评论成功');
  });
};
