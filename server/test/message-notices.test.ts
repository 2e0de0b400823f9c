/*
 * Drives likes, messages, comments and follows through the HTTP API and checks which notices they
 * leave, then checks how the notice lists and the system messages are read. The tests share one
 * app and one goods class, so each creates its own users and counts only what those users get. The
 * unread counters and the lists depend on each other: opening the first page of a list marks its
 * notices read. A test that wants an unread number therefore asks for the counters before it opens
 * the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NoticeType } from '../src/db/schema-orders.js';
import { DELETED_NICKNAME, deleteAccount } from '../src/domain/account-deletion.js';
import { addClass, addGoods, api } from './goods-fixtures.js';
import { addUser, makeApp, type TestApp } from './helpers.js';
import { addPost } from './post-fixtures.js';

let t: TestApp;
let cls: number;

// The class is stored through the app's own database, so the app has to exist first. Goods made
// later refer to this class id.
beforeAll(async () => {
  t = await makeApp();
  cls = await addClass(t, '数码');
});
afterAll(() => t.close());

const goodsOf = (ownerId: number) => addGoods(t, { user_id: ownerId, class_id: cls });

/**
 * Answers one entry per notice type with its number of unread notices. Reading the counters leaves
 * them as they are, so a test may ask repeatedly.
 */
const counts = async (token: string) => (await api(t, '/message/GetMessageNum', {}, { token })).body.data;
/**
 * With the default page this call also marks the user's notices of that type read. Tests use it
 * both to read rows and to bring the counter to zero.
 */
const list = (token: string, type: number, page = 1, limit = 20) =>
  api(t, '/message/GetMessageInfo', { type, page, limit }, { token });

/**
 * Writes order notices straight into the table, with no order behind them. Each is one step later
 * than the one before, so for n = 3 the titles run from 订单0 to 订单2 and 订单2 is the newest. A second
 * call for the same user starts again at 订单0.
 */
async function noticesFor(userId: number, n: number) {
  const now = t.services.clock.now();
  for (let i = 0; i < n; i++) {
    await t.services.db
      .insertInto('notices')
      .values({ user_id: userId, type: NoticeType.order, title: `订单${i}`, content: '', created_at: now + i })
      .execute();
  }
}

describe('interaction notices', () => {
  it('tell the owner who liked, messaged and followed, newest first, with the actor face and name', async () => {
    const seller = await addUser(t, { nickname: '卖家' });
    const fan = await addUser(t, { nickname: '小雨' });
    // The face is set in the table directly, so that the notice has a picture to show that belongs
    // to the actor and not to the owner.
    await t.services.db.updateTable('users').set({ avatar: '/uploads/a/fan.jpg' }).where('id', '=', fan.id).execute();
    const goods_id = await addGoods(t, { user_id: seller.id, class_id: cls, title: '相机' });

    // The whole answer is compared here: both types are present even when nothing is unread, with
    // 0 and not left out.
    expect(await counts(seller.token)).toEqual([
      { type: 2, num: 0 },
      { type: 3, num: 0 },
    ]);
    // The order of these three calls matters, because the list below is expected in exactly the
    // reverse order.
    await api(t, '/goods/Zan', { goods_id }, { token: fan.token });
    await api(t, '/goods/GoodsMessage', { goods_id, content: '还在吗' }, { token: fan.token });
    await api(t, '/usergoods/UserFollow', { sell_user_id: seller.id }, { token: fan.token });
    // Asked before the list is opened, since opening it would turn the 3 into 0.
    expect(await counts(seller.token)).toContainEqual({ type: 2, num: 3 });

    const { body } = await list(seller.token, 2);
    expect(body.data.total).toBe(3);
    // The text of a like or a message carries the title of the goods, and a message also carries
    // what was written.
    expect(body.data.data.map((n: { content: string }) => n.content)).toEqual([
      '关注了你',
      '给你的宝贝「相机」留言：还在吗',
      '赞了你的宝贝「相机」',
    ]);
    expect(body.data.data[0]).toMatchObject({ nickname: '小雨', avatar: '/uploads/a/fan.jpg', title: '关注' });
    // The time comes as formatted text, not as the number the clock gives.
    expect(body.data.data[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The one who acted gets no notice of their own action.
    expect(await counts(fan.token)).toContainEqual({ type: 2, num: 0 });
  });

  // Liking and following are toggles: the same call a second time takes the first one back. Of the
  // six calls only the first like and the first follow count, which gives 2. The number also shows
  // that taking them back does not remove a notice already written.
  it('are not written for taking a like or a follow back, nor for acting on oneself', async () => {
    const seller = await addUser(t);
    const fan = await addUser(t);
    const goods_id = await addGoods(t, { user_id: seller.id, class_id: cls });
    await api(t, '/goods/Zan', { goods_id }, { token: fan.token });
    await api(t, '/goods/Zan', { goods_id }, { token: fan.token });
    await api(t, '/usergoods/UserFollow', { sell_user_id: seller.id }, { token: fan.token });
    await api(t, '/usergoods/UserFollow', { sell_user_id: seller.id }, { token: fan.token });
    await api(t, '/goods/Zan', { goods_id }, { token: seller.token });
    await api(t, '/goods/GoodsMessage', { goods_id, content: '自己留言' }, { token: seller.token });
    expect(await counts(seller.token)).toContainEqual({ type: 2, num: 2 });
  });

  // Each row supplies a function that creates the item, not a finished item. The table is built
  // while the tests are being collected, when the app and the class do not exist yet.
  it.each([
    { what: 'goods', path: '/goods/Zan', item: async (ownerId: number) => ({ goods_id: await goodsOf(ownerId) }) },
    {
      what: 'a post',
      path: '/dynamics/Zan',
      item: async (ownerId: number) => ({ user_dynamics_id: await addPost(t, ownerId) }),
    },
  ])('give the owner one like notice per liker and $what, however often it is liked again', async ({ path, item }) => {
    const owner = await addUser(t, { auth: 1 });
    const fan = await addUser(t);
    const first = await item(owner.id);
    // Five calls are like, back, like, back, like. The item is liked three times and ends up
    // liked, yet one notice is expected.
    for (let i = 0; i < 5; i++) await api(t, path, first, { token: fan.token });
    expect(await counts(owner.token)).toContainEqual({ type: 2, num: 1 });
    // Read or not, the like of the same item says nothing new.
    await list(owner.token, 2);
    // The item is liked at this point, so the first call takes the like back and the second gives
    // it anew. Both are needed to get a fresh like after the notice has been read.
    await api(t, path, first, { token: fan.token });
    await api(t, path, first, { token: fan.token });
    expect(await counts(owner.token)).toContainEqual({ type: 2, num: 0 });

    // A second item from the same liker and a second liker for the first item each make a new
    // pair, so each adds a notice. That makes 2 unread.
    await api(t, path, await item(owner.id), { token: fan.token });
    await api(t, path, first, { token: (await addUser(t)).token });
    expect(await counts(owner.token)).toContainEqual({ type: 2, num: 2 });
    // The total covers read and unread notices: the one read earlier plus the two new ones.
    expect((await list(owner.token, 2)).body.data.total).toBe(3);
  });

  it('give a user one follow notice per follower, however often they unfollow and follow again', async () => {
    const seller = await addUser(t);
    const fan = await addUser(t);
    const follow = (token: string) => api(t, '/usergoods/UserFollow', { sell_user_id: seller.id }, { token });
    // An odd number of calls leaves the fan following, after three follows and two unfollows.
    for (let i = 0; i < 5; i++) await follow(fan.token);
    expect(await counts(seller.token)).toContainEqual({ type: 2, num: 1 });
    // Read or not, following again says nothing new.
    await list(seller.token, 2);
    // This call unfollows and the next one follows again, so a real new follow happens after the
    // notice was read.
    await follow(fan.token);
    await follow(fan.token);
    expect(await counts(seller.token)).toContainEqual({ type: 2, num: 0 });

    // Another follower does bring a notice. One is unread, while the list holds 2 with the one
    // already read.
    await follow((await addUser(t)).token);
    expect(await counts(seller.token)).toContainEqual({ type: 2, num: 1 });
    expect((await list(seller.token, 2)).body.data.total).toBe(2);
  });

  it('name the goods or the post they are about', async () => {
    const seller = await addUser(t, { auth: 1 });
    const fan = await addUser(t);
    const goods_id = await goodsOf(seller.id);
    const user_dynamics_id = await addPost(t, seller.id);
    await api(t, '/goods/Zan', { goods_id }, { token: fan.token });
    await api(t, '/goods/GoodsMessage', { goods_id, content: '还在吗' }, { token: fan.token });
    await api(t, '/dynamics/Zan', { user_dynamics_id }, { token: fan.token });
    const comment = { user_dynamics_id, content: '好看', pid: 0, h_uid: seller.id };
    await api(t, '/dynamics/CommitUserDynamics', comment, { token: fan.token });
    await api(t, '/usergoods/UserFollow', { sell_user_id: seller.id }, { token: fan.token });

    const rows = (await list(seller.token, 2)).body.data.data as Record<string, unknown>[];
    // Only the title and the three references are kept, so the comparison does not depend on row
    // ids or times.
    const subjects = rows.map(({ title, goods_id, post_id, follower_id }) => ({
      title,
      goods_id,
      post_id,
      follower_id,
    }));
    // Rows come newest first, the reverse of the calls above. In each row exactly one of the three
    // references is set and the others are null: a follow names the follower, while a comment or a
    // like on a post names the post. Both kinds of like share the title 点赞, so the reference is
    // what tells them apart.
    expect(subjects).toEqual([
      { title: '关注', goods_id: null, post_id: null, follower_id: fan.id },
      { title: '评论', goods_id: null, post_id: user_dynamics_id, follower_id: null },
      { title: '点赞', goods_id: null, post_id: user_dynamics_id, follower_id: null },
      { title: '留言', goods_id, post_id: null, follower_id: null },
      { title: '点赞', goods_id, post_id: null, follower_id: null },
    ]);
  });

  it('show an actor whose account is deleted since as deleted, without their name and picture', async () => {
    const seller = await addUser(t);
    const goods_id = await goodsOf(seller.id);
    const [stays, leaves] = [await addUser(t, { nickname: '留下' }), await addUser(t, { nickname: '离开' })];
    // The one who stays acts first, so the rows of the one who leaves are newer and head the list.
    // Within each pair the message is newer than the follow.
    for (const fan of [stays, leaves]) {
      await t.services.db
        .updateTable('users')
        .set({ avatar: `/uploads/a/${fan.id}.jpg` })
        .where('id', '=', fan.id)
        .execute();
      await api(t, '/usergoods/UserFollow', { sell_user_id: seller.id }, { token: fan.token });
      await api(t, '/goods/GoodsMessage', { goods_id, content: '还在吗' }, { token: fan.token });
    }
    // The account goes only after its notices exist, so the test covers how old rows are shown and
    // not whether new ones are written.
    await deleteAccount(t.services, leaves.id, t.app.log);

    const rows = (await list(seller.token, 2)).body.data.data as Record<string, unknown>[];
    const shown = rows.map(({ title, nickname, avatar, follower_id, follower_gone }) => ({
      title,
      nickname,
      avatar,
      follower_id,
      follower_gone,
    }));
    const gone = { nickname: DELETED_NICKNAME, avatar: '' };
    const there = { nickname: '留下', avatar: `/uploads/a/${stays.id}.jpg` };
    // Name and picture are replaced in both rows of the deleted user, but only the follow row has
    // follower_gone set to 1. It still gives the follower's id. A message row has no follower, so
    // it keeps null and 0 even though its author is gone.
    expect(shown).toEqual([
      { title: '留言', ...gone, follower_id: null, follower_gone: 0 },
      { title: '关注', ...gone, follower_id: leaves.id, follower_gone: 1 },
      { title: '留言', ...there, follower_id: null, follower_gone: 0 },
      { title: '关注', ...there, follower_id: stays.id, follower_gone: 0 },
    ]);
  });

  it('are not written for a user the owner has blocked, and are again once they are unblocked', async () => {
    const seller = await addUser(t);
    const fan = await addUser(t);
    const goods_id = await addGoods(t, { user_id: seller.id, class_id: cls });
    await api(t, '/user/shield', { shield_uid: fan.id }, { token: seller.token });
    await api(t, '/goods/Zan', { goods_id }, { token: fan.token });
    await api(t, '/goods/GoodsMessage', { goods_id, content: '在吗' }, { token: fan.token });
    await api(t, '/usergoods/UserFollow', { sell_user_id: seller.id }, { token: fan.token });
    // A like, a message and a follow were all made while the block stood, and none of them is
    // counted.
    expect(await counts(seller.token)).toContainEqual({ type: 2, num: 0 });

    // Unblocking takes the id of the entry in the block list, not the id of the blocked user, so
    // the entry is looked up first.
    const entry = (await api(t, '/user/shieldlist', {}, { token: seller.token })).body.data.data[0];
    await api(t, '/user/delshield', { id: entry.id }, { token: seller.token });
    await api(t, '/goods/GoodsMessage', { goods_id, content: '在吗' }, { token: fan.token });
    // The 1 is the message sent after unblocking. What happened during the block is not delivered
    // afterwards.
    expect(await counts(seller.token)).toContainEqual({ type: 2, num: 1 });
  });

  it('are not written when the action itself is refused', async () => {
    const seller = await addUser(t);
    const fan = await addUser(t);
    const goods_id = await addGoods(t, { user_id: seller.id, class_id: cls });
    const { body } = await api(t, '/goods/GoodsMessage', { goods_id, content: '' }, { token: fan.token });
    // 1000 is the code of a successful reply, so this makes sure the empty message really was
    // refused before the counter is checked.
    expect(body.code).not.toBe(1000);
    expect(await counts(seller.token)).toContainEqual({ type: 2, num: 0 });
  });
});

describe('/message/GetMessageInfo', () => {
  it('pages 45 notices as 20, 20 and 5 and counts them all', async () => {
    const user = await addUser(t);
    await noticesFor(user.id, 45);
    // The pages are asked for at the same time, and page 1 marks notices read meanwhile. That does
    // not disturb the result, because the total counts read notices too.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => list(user.token, 3, page)));
    // The page past the end is an empty list and not an error.
    expect(pages.map((p) => p.body.data.data.length)).toEqual([20, 20, 5, 0]);
    expect(pages.every((p) => p.body.data.total === 45)).toBe(true);
    // Titles are numbered from 0, so the newest of 45 is number 44.
    expect(pages[0].body.data.data[0].title).toBe('订单44');
  });

  it('opening the list marks its notices read, and a notice that comes later stays unread', async () => {
    const user = await addUser(t);
    await noticesFor(user.id, 3);
    expect(await counts(user.token)).toContainEqual({ type: 3, num: 3 });
    // Three notices fit on page 1, so page 2 is empty. Asking for it must leave all 3 unread, as
    // the user has not been shown them.
    await list(user.token, 3, 2);
    expect(await counts(user.token)).toContainEqual({ type: 3, num: 3 });
    await list(user.token, 3);
    expect(await counts(user.token)).toContainEqual({ type: 3, num: 0 });
    await noticesFor(user.id, 1);
    expect(await counts(user.token)).toContainEqual({ type: 3, num: 1 });
  });

  it("shows only the caller's own notices", async () => {
    const owner = await addUser(t);
    const other = await addUser(t);
    await noticesFor(owner.id, 2);
    const { body } = await list(other.token, 3);
    expect(body.data).toEqual({ total: 0, data: [] });
    // The other user's request must not mark the owner's notices read either, so both are still
    // unread.
    expect(await counts(owner.token)).toContainEqual({ type: 3, num: 2 });
  });

  // A wrong type and a missing one have separate messages, which is why both are listed.
  it.each([
    ['a type that is not a notice list', { type: 1 }, '消息类型不正确'],
    ['no type', {}, '请选择消息类型'],
  ])('refuses %s', async (_what, fields, message) => {
    const user = await addUser(t);
    const { body } = await api(t, '/message/GetMessageInfo', fields, { token: user.token });
    expect(body).toMatchObject({ message });
    expect(body.code).not.toBe(1000);
  });

  it('needs a signed-in user, as the counters do', async () => {
    for (const path of ['/message/GetMessageInfo', '/message/GetMessageNum']) {
      const { status, body } = await api(t, path, { type: 2 });
      // No token is sent. The status and the errcode are compared together, and the reply carries
      // errcode here where a signed-in refusal carries code.
      expect([status, body.errcode]).toEqual([401, 1004]);
    }
  });
});

describe('/message/getsystemmsg', () => {
  it('answers the system messages with their total, HTML left for the app to sanitise', async () => {
    const now = t.services.clock.now();
    await t.services.db
      .insertInto('system_messages')
      .values([
        { title: '公告', content: '<p>欢迎</p>', created_at: now },
        { title: '更新', content: '<b>新版本</b>', created_at: now + 1 },
      ])
      .execute();
    // This request has no token, so system messages can be read without signing in. The exact
    // total below holds only while no other test in the file stores system messages.
    const { body } = await api(t, '/message/getsystemmsg', { page: 1, limit: 1 });
    expect(body.data.total).toBe(2);
    // With a limit of 1 the newer message is the one returned, and its tags arrive unchanged.
    expect(body.data.data).toEqual([expect.objectContaining({ title: '更新', content: '<b>新版本</b>' })]);
  });
});
