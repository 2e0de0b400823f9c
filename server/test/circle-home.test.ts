/*
 * Checks what a user's home page shows to a visitor, and what users see of their own posts, likes
 * and follows. Rows are prepared through fixtures and a few endpoint calls, then read back through
 * the page endpoints. One app serves both tests, and each builds its own users, so the exact lists
 * expected hold only because they are tied to those users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GoodsStatus } from '../src/db/schema-goods.js';
import { blockUser } from '../src/domain/blocks.js';
import { addClass, addGoods, api } from './goods-fixtures.js';
import { addUser, makeApp, type TestApp } from './helpers.js';
import { addPost } from './post-fixtures.js';

let t: TestApp;

beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

describe('a user’s home page', () => {
  it('shows the person with an age instead of the birthday, their counters and the goods of the status asked', async () => {
    const seller = await addUser(t, { auth: 1, nickname: '卖家', sex: 1, city: '杭州市' });
    // The page derives the age from this date; a user without a birthday gets an empty age, as the
    // followed user in the later test shows.
    await t.services.db.updateTable('users').set({ birthday: '1990-06-01' }).where('id', '=', seller.id).execute();
    const visitor = await addUser(t);
    const classId = await addClass(t);
    const onSale = await addGoods(t, { user_id: seller.id, class_id: classId, title: '在售' });
    const sold = await addGoods(t, { user_id: seller.id, class_id: classId, title: '已售', status: GoodsStatus.sold });
    // Neither this item nor the hidden post below may be counted: the page has to report two goods
    // out of three and one post out of two.
    await addGoods(t, { user_id: seller.id, class_id: classId, status: GoodsStatus.offShelf });
    await addPost(t, seller.id);
    await addPost(t, seller.id, { hidden: true });
    // This one follow accounts for both the seller's `fs` of 1 and the visitor's `follow` of 1,
    // while `follow_num` stays 0.
    await api(t, '/usergoods/UserFollow', { sell_user_id: seller.id }, { token: visitor.token });

    const home = async (status: number) =>
      (await api(t, '/goods/SellInfoDetail', { user_id: seller.id, status }, { token: visitor.token })).body.data;
    const page = await home(GoodsStatus.onShelf);
    expect(page.selluserinfo).toMatchObject({
      nickname: '卖家',
      sex: 1,
      city: '杭州市',
      follow_num: 0,
      fs: 1,
      follow: 1,
      card_e: '',
      sell_num: 1,
      zs_num: 1,
      ys_num: 1,
    });
    // The age changes as time passes, so only its form is checked.
    expect(page.selluserinfo.age).toMatch(/^\d+$/);
    expect(page.selluserinfo).not.toHaveProperty('birthday');
    expect(page.sellinfo).toEqual({ goodsall: 2, pjsall: 0, dtsall: 1 });
    expect(page.sellgoodsinfo).toMatchObject([{ id: onSale, title: '在售', user: { nickname: '卖家' } }]);
    expect((await home(GoodsStatus.sold)).sellgoodsinfo.map((g: { id: number }) => g.id)).toEqual([sold]);
    // Asking for off-shelf goods is answered with an error code, not with an empty list.
    const offShelf = await api(t, '/goods/SellInfoDetail', { user_id: seller.id, status: GoodsStatus.offShelf });
    expect(offShelf.body.code).toBe(1001);
  });
});

describe('the user’s own side of the circle', () => {
  it('lists the posts they wrote and liked, and the users they follow without those they blocked', async () => {
    const me = await addUser(t, { auth: 1 });
    const friend = await addUser(t, { auth: 1, nickname: '好友' });
    const blocked = await addUser(t, { auth: 1, nickname: '拉黑' });
    const mine = await addPost(t, me.id);
    const friends = await addPost(t, friend.id);
    const blockedPost = await addPost(t, blocked.id);
    // The likes and follows are made before the block, so the lists have to leave out rows that
    // already exist.
    for (const postId of [mine, friends, blockedPost]) {
      await api(t, '/dynamics/Zan', { user_dynamics_id: postId }, { token: me.token });
    }
    for (const user of [friend, blocked]) {
      await api(t, '/usergoods/UserFollow', { sell_user_id: user.id }, { token: me.token });
    }
    await blockUser(t.services.db, me.id, blocked.id, t.services.clock.now());

    const ids = async (type: number) =>
      (await api(t, '/user/ShowUserDynamics', { type }, { token: me.token })).body.data.data.map(
        (p: { id: number; zan: number }) => [p.id, p.zan],
      );
    expect(await ids(1)).toEqual([[mine, 1]]);
    // The order is the reverse of the one the posts were created and liked in. The blocked user's
    // post was liked too but is absent.
    expect(await ids(2)).toEqual([
      [friends, 1],
      [mine, 1],
    ]);
    const followed = (await api(t, '/user/UserFollow', {}, { token: me.token })).body.data.data;
    // `toEqual` pins the whole set of fields, so a further user column leaking into this list
    // would fail here.
    expect(followed).toEqual([
      { id: friend.id, avatar: '', nickname: '好友', sex: 2, age: '', city: '', introduction: '', video: '' },
    ]);
    const feed = await api(t, '/index/GetFollowDynamics', { type: 2, page: 1, limit: 20 }, { token: me.token });
    // The feed of followed users leaves out the viewer's own post as well as the blocked user's.
    expect(feed.body.data.data.map((p: { id: number }) => p.id)).toEqual([friends]);
  });
});
