/*
 * Drives comments, replies and blocking on circle posts through the API, reading results back from
 * the threads, the comment counters and the notices of those involved. Each test creates its own
 * users and posts in one app shared by the file, so feeds can hold posts of earlier tests and are
 * searched by id. Comment ids are learnt by reading the thread after posting, which makes the
 * order of the calls matter. Blocks are set through the domain function instead of the endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockUser } from '../src/domain/blocks.js';
import { ANSWERED_MISSING, COMMENT_MISSING } from '../src/domain/post-comments.js';
import { POST_MISSING } from '../src/domain/posts.js';
import { api } from './goods-fixtures.js';
import { addUser, makeApp, type TestApp } from './helpers.js';
import { addPost } from './post-fixtures.js';

let t: TestApp;
type User = Awaited<ReturnType<typeof addUser>>;

beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

/**
 * A pid of 0 starts a thread, and otherwise it is the id of the top-level comment being replied
 * under. h_uid names the person answered.
 */
const comment = (user: User, postId: number, fields: Record<string, string | number>) =>
  api(t, '/dynamics/CommitUserDynamics', { user_dynamics_id: postId, ...fields }, { token: user.token });

/**
 * A null viewer reads signed out and so sees every entry, which the tests use to learn ids.
 * Top-level comments come newest first, while the replies in their childen list come oldest first.
 */
const thread = async (viewer: User | null, postId: number) =>
  (await api(t, '/dynamics/GetDynamicsComment', { user_dynamics_id: postId }, { token: viewer?.token })).body.data
    .message;

/** The interaction notices a user has, newest first, as the "互动消息" list shows them. */
const notices = async (user: User) =>
  (await api(t, '/message/GetMessageInfo', { type: 2, page: 1, limit: 50 }, { token: user.token })).body.data.data.map(
    (n: { nickname: string; title: string; content: string }) => `${n.nickname} ${n.title} ${n.content}`,
  );

describe('comments and replies', () => {
  it('keeps replies in their top-level comment’s thread, answering the person named, and counts every entry', async () => {
    const author = await addUser(t, { auth: 1, nickname: '作者' });
    const ann = await addUser(t, { nickname: '安' });
    const bob = await addUser(t, { nickname: '波' });
    const postId = await addPost(t, author.id, { content: '我的新自行车' });
    expect((await comment(ann, postId, { content: '真好看\n想要', pid: 0, h_uid: author.id })).body).toMatchObject({
      code: 1000,
      message: '评论成功',
    });
    const [top] = await thread(null, postId);
    await comment(bob, postId, { content: '同意', pid: top.id, h_uid: ann.id });
    // This answers Bob, but pid is still the top-level comment's id: a reply to a reply stays on
    // the same level of the thread.
    await comment(author, postId, { content: '谢谢', pid: top.id, h_uid: bob.id });

    expect(await thread(null, postId)).toMatchObject([
      {
        id: top.id,
        user: { id: ann.id, nickname: '安' },
        content: '真好看\n想要',
        childen: [
          { user_id: bob.id, u_name: '波', h_uid: ann.id, h_name: '安', content: '同意' },
          { user_id: author.id, u_name: '作者', h_uid: bob.id, h_name: '波', content: '谢谢' },
        ],
      },
    ]);
    // One top-level comment and two replies make 3.
    expect((await api(t, '/dynamics/GetDynamics', { id: postId })).body.data[0].ly_num).toBe(3);
    // Bob's single reply gives two notices, a comment for the post's author and a reply for Ann,
    // whom it answers. The author's own reply notifies Bob alone.
    expect(await notices(author)).toEqual(['波 评论 评论了你的动态：同意', '安 评论 评论了你的动态：真好看\n想要']);
    expect(await notices(ann)).toEqual(['波 回复 回复了你：同意']);
    expect(await notices(bob)).toEqual(['作者 回复 回复了你：谢谢']);

    const mine = (await api(t, '/user/ShowUserDynamics', { type: 3 }, { token: bob.token })).body.data;
    // The entry pairs Bob's reply with the name and the words of the person he answered.
    expect(mine).toMatchObject([
      { nickname: '波', content: '同意', user_nickname: '安', user_content: '真好看\n想要', user_dynamics_id: postId },
    ]);
  });

  // Title, request fields and expected message. The fields are built from a context because the
  // ids in it exist only once the test has made its posts and users.
  type Bad = [
    string,
    (ctx: { postId: number; otherTop: number; stranger: User }) => Record<string, string | number>,
    string,
  ];
  const refused: Bad[] = [
    ['an empty comment', () => ({ content: ' ', pid: 0 }), '请输入评论内容'],
    ['a reply into the thread of another post', ({ otherTop }) => ({ content: '嗨', pid: otherTop }), COMMENT_MISSING],
    [
      'a reply naming someone who never wrote in the thread',
      ({ stranger, otherTop }) => ({ content: '嗨', pid: otherTop, h_uid: stranger.id }),
      ANSWERED_MISSING,
    ],
  ];

  it.each(refused)('refuses %s and stores nothing', async (_title, fields, message) => {
    const author = await addUser(t, { auth: 1 });
    const fan = await addUser(t);
    const stranger = await addUser(t);
    const postId = await addPost(t, author.id);
    const otherPost = await addPost(t, author.id);
    await comment(author, otherPost, { content: '第一条', pid: 0 });
    const [{ id: otherTop }] = await thread(null, otherPost);
    // The reply naming a stranger goes to the post that really holds otherTop, so the named person
    // is the only thing wrong with it. The other cases go to postId, where otherTop belongs to a
    // different post.
    const target = message === ANSWERED_MISSING ? otherPost : postId;
    // One of the two targets already has a comment, so the thread is compared with its earlier
    // state and not with an empty list.
    const before = await thread(null, target);
    expect((await comment(fan, target, fields({ postId, otherTop, stranger }))).body).toMatchObject({
      code: 1001,
      message,
    });
    expect(await thread(null, target)).toEqual(before);
  });
});

describe('blocking in the circle', () => {
  it('takes a blocked author’s posts out of the blocker’s feed and details, and a blocked commenter’s thread out of the comments', async () => {
    const viewer = await addUser(t, { auth: 1 });
    const blocked = await addUser(t, { auth: 1, nickname: '被拉黑' });
    const friend = await addUser(t, { nickname: '朋友' });
    const theirPost = await addPost(t, blocked.id);
    const friendsPost = await addPost(t, friend.id);
    await comment(blocked, friendsPost, { content: '我来了', pid: 0 });
    await comment(friend, friendsPost, { content: '欢迎', pid: 0 });
    // The blocked user commented first and the thread is newest first, so theirs is the second
    // entry.
    const [, blockedTop] = await thread(null, friendsPost);
    // A friend's reply under the blocked user's comment, which has to disappear together with the
    // thread it sits in.
    await comment(friend, friendsPost, { content: '回你', pid: blockedTop.id, h_uid: blocked.id });
    await blockUser(t.services.db, viewer.id, blocked.id, t.services.clock.now());

    const feedIds = async (user: User | null) =>
      (
        await api(t, '/index/GetFollowDynamics', { page: 1, limit: 50, type: 1 }, { token: user?.token })
      ).body.data.data.map((p: { id: number }) => p.id);
    expect(await feedIds(viewer)).not.toContain(theirPost);
    expect(await feedIds(null)).toContain(theirPost);
    expect((await api(t, '/dynamics/GetDynamics', { id: theirPost }, { token: viewer.token })).body).toMatchObject({
      code: 1001,
      message: POST_MISSING,
    });
    // The blocked author's page still answers, with an empty list and a total of 0, whereas asking
    // for the post itself is refused as missing.
    const home = await api(t, '/dynamics/Send', { user_id: blocked.id }, { token: viewer.token, method: 'GET' });
    expect(home.body.data.list).toEqual({ total: 0, data: [] });
    expect((await thread(viewer, friendsPost)).map((c: { content: string }) => c.content)).toEqual(['欢迎']);
    expect((await thread(null, friendsPost)).map((c: { content: string }) => c.content)).toEqual(['欢迎', '我来了']);
  });

  it('counts for a blocker the comments their thread shows, wherever the post is listed', async () => {
    const viewer = await addUser(t);
    const blocked = await addUser(t);
    const friend = await addUser(t, { auth: 1 });
    const other = await addUser(t);
    const postId = await addPost(t, friend.id);
    await comment(blocked, postId, { content: '我来了', pid: 0 });
    const [blockedTop] = await thread(null, postId);
    await comment(friend, postId, { content: '回你', pid: blockedTop.id, h_uid: blocked.id });
    await comment(friend, postId, { content: '欢迎', pid: 0 });
    // Read before the last top-level comment is added, while the friend's is still the newest and
    // so comes first.
    const [friendTop] = await thread(null, postId);
    await comment(blocked, postId, { content: '插话', pid: friendTop.id, h_uid: friend.id });
    await comment(other, postId, { content: '同意', pid: friendTop.id, h_uid: friend.id });
    await comment(other, postId, { content: '路过', pid: 0 });
    await blockUser(t.services.db, viewer.id, blocked.id, t.services.clock.now());
    const bystander = await addUser(t);
    // The bystander blocks a different commenter, so two viewers expect different counts for the
    // same post.
    await blockUser(t.services.db, bystander.id, other.id, t.services.clock.now());

    // Counts each top-level comment as 1 plus its replies, the number that ly_num has to agree
    // with.
    const entries = async (user: User | null) =>
      (await thread(user, postId)).reduce((n: number, c: { childen: unknown[] }) => n + 1 + c.childen.length, 0);
    // Collects the counter from the feed, the details and the author's page. The last takes the
    // first post in the list, which works because the friend has just one.
    const counters = async (user: User | null) => {
      const token = user?.token;
      const feed = await api(t, '/index/GetFollowDynamics', { page: 1, limit: 50, type: 1 }, { token });
      const detail = await api(t, '/dynamics/GetDynamics', { id: postId }, { token });
      const home = await api(t, '/dynamics/Send', { user_id: friend.id }, { token, method: 'GET' });
      return [
        feed.body.data.data.find((p: { id: number }) => p.id === postId).ly_num,
        detail.body.data[0].ly_num,
        home.body.data.list.data[0].ly_num,
      ];
    };
    // Six entries are stored. The viewer loses the blocked user's comment, the friend's reply
    // beneath it and the blocked user's reply in the friend's thread, which leaves 3. The
    // bystander loses the other user's reply and top-level comment, which leaves 4.
    expect(await entries(viewer)).toBe(3);
    expect(await counters(viewer)).toEqual([3, 3, 3]);
    expect(await entries(bystander)).toBe(4);
    expect(await counters(bystander)).toEqual([4, 4, 4]);
    expect(await entries(null)).toBe(6);
    expect(await counters(null)).toEqual([6, 6, 6]);
  });

  it('leaves the blocker no notice of a blocked user’s likes, comments, replies and follows', async () => {
    const blocker = await addUser(t, { auth: 1 });
    const blocked = await addUser(t);
    const postId = await addPost(t, blocker.id);
    // Gives the blocked user a comment of the blocker's to reply to, so that the reply notice is
    // tried as well.
    await comment(blocker, postId, { content: '自己先说', pid: 0 });
    const [top] = await thread(null, postId);
    // The block comes before the like, the comments and the follow, so the empty list below is
    // about notices never shown, whichever action they came from.
    await blockUser(t.services.db, blocker.id, blocked.id, t.services.clock.now());

    await api(t, '/dynamics/Zan', { user_dynamics_id: postId }, { token: blocked.token });
    await comment(blocked, postId, { content: '路过', pid: 0 });
    await comment(blocked, postId, { content: '回复', pid: top.id, h_uid: blocker.id });
    await api(t, '/usergoods/UserFollow', { sell_user_id: blocker.id }, { token: blocked.token });
    expect(await notices(blocker)).toEqual([]);

    // The same like and follow from someone not blocked do arrive, which shows that the empty list
    // above was due to the block. The follow came last and is therefore listed first.
    const other = await addUser(t, { nickname: '路人' });
    await api(t, '/dynamics/Zan', { user_dynamics_id: postId }, { token: other.token });
    await api(t, '/usergoods/UserFollow', { sell_user_id: blocker.id }, { token: other.token });
    expect(await notices(blocker)).toEqual(['路人 关注 关注了你', '路人 点赞 赞了你的动态「今天天气真好」']);
  });
});
