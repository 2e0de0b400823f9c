/*
 * Follows a post through its life: publishing with its refusals, showing in the feed and on the
 * author's page, deletion, and likes. Most checks go through the endpoints, while `postRows` and
 * `likeState` read the tables directly where a reply alone would not prove what was stored. The
 * tests share one app and therefore one feed, so they pick out their own posts by author or id.
 * The quota test is the exception and starts an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_APPROVED } from '../src/domain/post-publishing.js';
import { POST_MISSING } from '../src/domain/posts.js';
import { api } from './goods-fixtures.js';
import { addUser, makeApp, type TestApp } from './helpers.js';
import { addPost } from './post-fixtures.js';
import { uploadImage, uploadVideo } from './seller-fixtures.js';

let t: TestApp;
type User = Awaited<ReturnType<typeof addUser>>;

beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

/**
 * Reads the table itself, so a post that was stored but not shown would still be noticed.
 */
const postRows = (userId: number) =>
  t.services.db.selectFrom('posts').selectAll().where('user_id', '=', userId).execute();

/**
 * A null viewer sends no token and reads the feed as someone not signed in.
 */
async function feed(viewer: User | null, type = 1) {
  const { body } = await api(t, '/index/GetFollowDynamics', { page: 1, limit: 20, type }, { token: viewer?.token });
  return body;
}

describe('publishing a post', () => {
  // The fields are built by an async function because pictures must first be uploaded, under the
  // token of a user who exists only inside the test.
  type Case = [
    string,
    { auth: number },
    (author: User, other: User) => Promise<Record<string, string | number>>,
    string,
  ];
  // Each case is meant to break one rule and keep the others, so the message tells which check
  // refused it. The first, for example, sends text and a picture of the author's own, leaving only
  // the missing authentication. Pictures travel as a JSON array in a text field, a video as a
  // plain path. Text of two spaces counts as no text.
  const cases: Case[] = [
    [
      'a user without approved real-name authentication is refused',
      { auth: 0 },
      async (author) => ({ content: '你好', type: 1, image: JSON.stringify([await uploadImage(t, author.token)]) }),
      NOT_APPROVED,
    ],
    [
      'pictures of another user are refused',
      { auth: 1 },
      async (_a, other) => ({ content: '你好', type: 1, image: JSON.stringify([await uploadImage(t, other.token)]) }),
      '图片无效，请重新上传',
    ],
    [
      'a picture post without pictures is refused',
      { auth: 1 },
      async () => ({ content: '你好', type: 1, image: '' }),
      '请选择图片',
    ],
    [
      'more than three pictures are refused',
      { auth: 1 },
      async (author) => ({
        content: '你好',
        type: 1,
        image: JSON.stringify(await Promise.all([1, 2, 3, 4].map(() => uploadImage(t, author.token)))),
      }),
      '图片最多3个',
    ],
    [
      'a video post without its video is refused',
      { auth: 1 },
      async () => ({ content: '你好', type: 2, video: '' }),
      '请选择视频',
    ],
    [
      'a picture given as the video is refused',
      { auth: 1 },
      async (author) => ({ content: '你好', type: 2, video: await uploadImage(t, author.token) }),
      '视频无效，请重新上传',
    ],
    [
      'a post without text is refused',
      { auth: 1 },
      async (author) => ({ content: '  ', type: 1, image: JSON.stringify([await uploadImage(t, author.token)]) }),
      '请输入动态内容',
    ],
  ];

  it.each(cases)('%s and nothing is stored', async (_title, account, fields, message) => {
    const author = await addUser(t, account);
    const other = await addUser(t, { auth: 1 });
    const { body } = await api(t, '/dynamics/Send', await fields(author, other), { token: author.token });
    expect(body).toMatchObject({ code: 1001, message });
    // The author was made for this case, so an empty result means that this request stored
    // nothing.
    expect(await postRows(author.id)).toEqual([]);
  });

  it('keeps an approved user’s pictures or video, and shows the author with an age and no birthday', async () => {
    const author = await addUser(t, { auth: 1, nickname: '阿花' });
    await t.services.db.updateTable('users').set({ birthday: '2000-01-01' }).where('id', '=', author.id).execute();
    const picture = await uploadImage(t, author.token);
    const video = await uploadVideo(t, author.token);
    // The line break has to come back unchanged in the feed. The video post sends an empty
    // `image`, which the feed returns as an empty JSON array.
    const sent = [
      { content: '第一行\n第二行', type: 1, image: JSON.stringify([picture]), video: '', title_img: '' },
      { content: '视频', type: 2, image: '', video, title_img: '' },
    ];
    // The posts are sent one after the other, which fixes their order: the video post is the newer
    // one and comes first in the lists below.
    for (const fields of sent) {
      expect((await api(t, '/dynamics/Send', fields, { token: author.token })).body).toMatchObject({
        code: 1000,
        message: '发布成功',
      });
    }
    const { data } = await feed(null);
    // Other tests' posts are in the same feed. They also count against its page of 20, so a file
    // that leaves many more posts behind could push these two off the page.
    const mine = data.data.filter((p: { user_id: number }) => p.user_id === author.id);
    expect(mine).toMatchObject([
      { type: 2, video, image: '[]', content: '视频', uid: author.id, nickname: '阿花', zan: 0, zan_num: 0, ly_num: 0 },
      { type: 1, video: '', image: JSON.stringify([picture]), content: '第一行\n第二行' },
    ]);
    expect(mine[0].age).toMatch(/^\d+$/);
    expect(mine[0]).not.toHaveProperty('birthday');
    // With GET, the path that publishes a post lists a user's posts instead.
    const home = (await api(t, '/dynamics/Send', { user_id: author.id }, { method: 'GET' })).body;
    expect(home.data.list.total).toBe(2);
    // An exact match, so neither the birthday nor any other account field may appear beside the
    // post.
    expect(home.data.list.data[0].user).toEqual({
      id: author.id,
      avatar: '',
      nickname: '阿花',
      sex: 2,
      age: mine[0].age,
      city: '',
    });
  });

  it('counts posts against the per-minute quota', async () => {
    // The quota is part of the configuration an app is made with, so this test needs its own app.
    // The other quotas are copied unchanged, and the shared app keeps its normal limit for the
    // remaining tests.
    const quick = await makeApp({ quotas: { ...t.services.config.quotas, posts: { perMinute: 2 } } });
    try {
      const author = await addUser(quick, { auth: 1 });
      const send = async () =>
        (
          await api(
            quick,
            '/dynamics/Send',
            { content: '你好', type: 1, image: JSON.stringify([await uploadImage(quick, author.token)]) },
            { token: author.token },
          )
        ).body.message;
      // The awaits in the array run from left to right, so the third request is certain to be the
      // one over the limit of two.
      expect([await send(), await send(), await send()]).toEqual(['发布成功', '发布成功', '发布过于频繁，请稍后再试']);
    } finally {
      // Closed even when the expectation fails, so the extra app does not outlive the test.
      await quick.close();
    }
  });
});

describe('deleting a post', () => {
  it('deletes only the author’s own post, which then leaves the feed and the counters', async () => {
    const author = await addUser(t, { auth: 1 });
    const other = await addUser(t, { auth: 1 });
    const id = await addPost(t, author.id);
    const del = async (user: User) => (await api(t, '/user/DelUserDynamics', { id }, { token: user.token })).body;
    // Someone else's post gets the same answer as a post that does not exist. The two lines after
    // it prove that the refused attempt left the post and the author's count of 1 in place.
    expect(await del(other)).toMatchObject({ code: 1001, message: POST_MISSING });
    expect((await api(t, '/dynamics/GetDynamics', { id })).body.data[0].id).toBe(id);
    expect((await api(t, '/user/GetUserInfo', {}, { token: author.token })).body.data.dynamics).toBe(1);

    expect(await del(author)).toMatchObject({ code: 1000, message: '删除成功' });
    expect((await api(t, '/dynamics/GetDynamics', { id })).body).toMatchObject({ code: 1001, message: POST_MISSING });
    expect((await feed(author)).data.data.map((p: { id: number }) => p.id)).not.toContain(id);
    expect((await api(t, '/user/GetUserInfo', {}, { token: author.token })).body.data.dynamics).toBe(0);
    // Deleting again is refused as missing, not answered with a second success.
    expect(await del(author)).toMatchObject({ code: 1001, message: POST_MISSING });
  });
});

describe('liking a post', () => {
  // The number of likes is kept twice, as one row per user and as a counter on the post. Reading
  // both shows whether they still agree.
  const likeState = async (postId: number) => {
    const rows = await t.services.db.selectFrom('post_likes').select('user_id').where('post_id', '=', postId).execute();
    const post = await t.services.db
      .selectFrom('posts')
      .select('likes')
      .where('id', '=', postId)
      .executeTakeFirstOrThrow();
    return { rows: rows.length, counter: post.likes };
  };

  it('shows the like to the liker in the feed and with the comments, and takes it back on the second tap', async () => {
    const author = await addUser(t, { auth: 1 });
    const fan = await addUser(t);
    const postId = await addPost(t, author.id);
    // The same request likes and unlikes; the state before the call decides which.
    const zan = () => api(t, '/dynamics/Zan', { user_dynamics_id: postId }, { token: fan.token });
    expect((await zan()).body).toMatchObject({ message: '点赞成功', data: { zan: 1 } });
    const shown = (await feed(fan)).data.data.find((p: { id: number }) => p.id === postId);
    expect(shown).toMatchObject({ zan: 1, zan_num: 1 });
    const comments = await api(t, '/dynamics/GetDynamicsComment', { user_dynamics_id: postId }, { token: fan.token });
    // The comments endpoint reports the viewer's own like as well, so it has to agree with the
    // feed.
    expect(comments.body.data.zan).toBe(1);
    expect((await zan()).body).toMatchObject({ message: '已取消点赞', data: { zan: 0 } });
    // Both must be back at 0. A counter lowered without removing the row, or the reverse, would
    // fail here.
    expect(await likeState(postId)).toEqual({ rows: 0, counter: 0 });
  });
});
