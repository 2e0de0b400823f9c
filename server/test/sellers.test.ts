/*
 * Tests following a seller, the two gift rankings, the seller lists and the goods shown as nearby
 * or followed, all through the app's HTTP replies. One app and one goods category serve the whole
 * file, so users and goods made by an earlier group are still there for the later ones. The
 * general seller lists are therefore checked by membership and relative position, while exact
 * lists are expected only where the data can come from a single group. Within a group, the order
 * in which users and goods are created matters, because several replies are sorted newest first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GoodsStatus } from '../src/db/schema-goods.js';
import { addClass, addGoods, api } from './goods-fixtures.js';
import { addUser, makeApp, type TestApp } from './helpers.js';

type User = Awaited<ReturnType<typeof addUser>>;
let t: TestApp;
let cls: number;
beforeAll(async () => {
  t = await makeApp();
  cls = await addClass(t, '杂货');
});
afterAll(() => t.close());

describe('/usergoods/UserFollow', () => {
  let fan: User;
  let seller: User;
  beforeAll(async () => {
    fan = await addUser(t);
    seller = await addUser(t, { auth: 1 });
  });
  // The default token is evaluated at each call, after beforeAll has created the fan; it could not
  // be read when the group is being defined.
  const follow = (id: number | string, token = fan.token) =>
    api(t, '/usergoods/UserFollow', { sell_user_id: id }, { token });

  it('follows, then unfollows on the next call, and the detail shows it', async () => {
    const goods_id = await addGoods(t, { user_id: seller.id, class_id: cls });
    // The same request serves both directions: the first call answers follow 1, the second 0. The
    // detail is fetched with the fan's token because the flag depends on who is asking.
    expect((await follow(seller.id)).body).toMatchObject({ code: 1000, message: '关注成功', data: { follow: 1 } });
    expect((await api(t, '/goods/GoodsDetail', { goods_id }, { token: fan.token })).body.data.user_info.follow).toBe(1);
    expect((await follow(seller.id)).body).toMatchObject({ code: 1000, message: '已取消关注', data: { follow: 0 } });
    expect((await api(t, '/goods/GoodsDetail', { goods_id }, { token: fan.token })).body.data.user_info.follow).toBe(0);
  });

  // The ids are wrapped in functions because this table is built while tests are being collected,
  // before beforeAll has assigned fan.
  it.each([
    ['oneself', () => fan.id, '不能关注自己'],
    ['a missing user', () => 999999, '用户不存在'],
    ['no user id', () => '', '请选择卖家'],
  ])('refuses following %s', async (_name, id, message) => {
    expect((await follow(id())).body).toMatchObject({ code: 1001, message });
    const rows = await t.services.db.selectFrom('user_follows').selectAll().where('follower_id', '=', fan.id).execute();
    // Also relies on the test above having ended with an unfollow, since both use the same fan; a
    // follow left over from there would show up as a row here.
    expect(rows).toHaveLength(0);
  });

  it('needs a signed-in user', async () => {
    expect((await api(t, '/usergoods/UserFollow', { sell_user_id: seller.id })).status).toBe(401);
  });
});

describe('/goods/RankList', () => {
  it('ranks men by gifts given and women by gifts received, largest sums first', async () => {
    const [m1, m2, m3] = [await addUser(t, { sex: 1 }), await addUser(t, { sex: 1 }), await addUser(t, { sex: 1 })];
    const [w1, w2] = [await addUser(t, { sex: 2 }), await addUser(t, { sex: 2 })];
    const gift = (giver: User, receiver: User, amount_cents: number) =>
      t.services.db
        .insertInto('gifts')
        .values({ giver_id: giver.id, receiver_id: receiver.id, amount_cents, created_at: t.services.clock.now() })
        .execute();
    await gift(m1, w1, 5200);
    await gift(m2, w1, 5200);
    await gift(m2, w2, 5200);
    await gift(m3, w2, 5200);
    await gift(m3, w2, 5200);
    await gift(m3, m1, 5200);
    // In cents, the men have given 5200 (m1), 10400 (m2) and 15600 (m3); the women have received
    // 10400 (w1) and 20800 (w2). The last two gifts cross the usual direction: m1 receives one and
    // w1 gives one, and neither may appear in the other ranking because of it.
    await gift(w1, w2, 5200);

    const men = (await api(t, '/goods/RankList', { sex: 1 }, { method: 'GET' })).body.data;
    expect(men.map((u: { user_id: number }) => u.user_id)).toEqual([m3.id, m2.id, m1.id]);
    // An exact comparison, so the entry may carry no further field, such as the sum behind the
    // rank.
    expect(men[0]).toEqual({ user_id: m3.id, avatar: '', nickname: expect.any(String), sex: 1, age: '', city: '' });

    const women = (await api(t, '/goods/RankList', { sex: 2 }, { method: 'GET' })).body.data;
    expect(women.map((u: { user_id: number }) => u.user_id)).toEqual([w2.id, w1.id]);
  });

  it.each([[''], ['3'], ['x']])('refuses the list %j', async (sex) => {
    expect((await api(t, '/goods/RankList', { sex }, { method: 'GET' })).body.code).toBe(1001);
  });
});

describe('seller lists and nearby or followed goods', () => {
  let me: User;
  let busy: User;
  let fresh: User;
  let idle: User;
  let notSeller: User;

  beforeAll(async () => {
    me = await addUser(t, { city: '成都' });
    busy = await addUser(t, { auth: 1, city: '成都', nickname: '老卖家' });
    // Created between busy and fresh, and given no goods. The first makes the newest-first order
    // fresh, idle, busy; the second keeps this seller out of the high-quality list.
    idle = await addUser(t, { auth: 1, city: '重庆' });
    fresh = await addUser(t, { auth: 1, city: '重庆', nickname: '新卖家' });
    notSeller = await addUser(t, { city: '成都' });
    await addGoods(t, { user_id: busy.id, class_id: cls, city: '成都', title: '成都的桌子' });
    // The one sold item puts busy ahead of fresh, who has sold nothing, although fresh is the
    // newer seller.
    await addGoods(t, { user_id: busy.id, class_id: cls, city: '成都', status: GoodsStatus.sold });
    await addGoods(t, { user_id: busy.id, class_id: cls, city: '成都', status: GoodsStatus.offShelf, title: '下架的' });
    await addGoods(t, { user_id: fresh.id, class_id: cls, city: '重庆', title: '重庆的椅子' });
    // Same city and on sale, so only the rule against showing users their own goods keeps this one
    // out of the nearby list.
    await addGoods(t, { user_id: me.id, class_id: cls, city: '成都', title: '我自己的' });
    await addGoods(t, { user_id: notSeller.id, class_id: cls, city: '成都', title: '邻居的台灯' });
  });

  const ids = (list: { user_id: number }[]) => list.map((s) => s.user_id);

  it('lists approved sellers with goods on sale as high-quality, by goods sold first', async () => {
    const { body } = await api(t, '/goods/IndexHighSell');
    const list = ids(body.data);
    expect(list).toContain(busy.id);
    expect(list).toContain(fresh.id);
    expect(list).not.toContain(idle.id);
    expect(list).not.toContain(notSeller.id);
    // Compares positions instead of the whole list, as approved sellers from the other groups may
    // be listed too.
    expect(list.indexOf(busy.id)).toBeLessThan(list.indexOf(fresh.id));
    expect(body.data.find((s: { user_id: number }) => s.user_id === busy.id)).toEqual({
      user_id: busy.id,
      avatar: '',
      nickname: '老卖家',
      sex: 2,
      age: '',
      city: '成都',
      introduction: '',
      video: '',
    });
  });

  it('lists approved sellers newest first as new sellers', async () => {
    const list = ids((await api(t, '/goods/IndexnewSell')).body.data);
    expect(list.indexOf(fresh.id)).toBeLessThan(list.indexOf(idle.id));
    expect(list.indexOf(idle.id)).toBeLessThan(list.indexOf(busy.id));
    expect(list).not.toContain(notSeller.id);
  });

  it("shows the goods on sale in the user's city, not the user's own", async () => {
    const { body } = await api(t, '/goods/UserCityInfo', {}, { token: me.token });
    // Newest first: the lamp was added after the table. Of the rest, the sold and off-shelf items
    // fail on status, the chair on its city, and the user's own item on its owner. The lamp also
    // shows that its owner need not be an approved seller.
    expect(body.data.map((g: { title: string }) => g.title)).toEqual(['邻居的台灯', '成都的桌子']);
    expect(body.data[0]).toMatchObject({ city: '成都', price: '40.00', goods_title_image: expect.any(String) });
  });

  it('shows nothing nearby for a user without a city', async () => {
    const nowhere = await addUser(t);
    expect((await api(t, '/goods/UserCityInfo', {}, { token: nowhere.token })).body.data).toEqual([]);
  });

  it('lists followed sellers and their goods on sale as a record keyed in order', async () => {
    const follower = await addUser(t);
    await api(t, '/usergoods/UserFollow', { sell_user_id: busy.id }, { token: follower.token });
    await api(t, '/usergoods/UserFollow', { sell_user_id: fresh.id }, { token: follower.token });
    const { body } = await api(t, '/goods/UserFollowInfo', {}, { token: follower.token });
    // Busy was followed first and fresh second, and the reply puts fresh on top.
    expect(body.data.seller_info).toEqual([
      { user_id: fresh.id, avatar: '', nickname: '新卖家' },
      { user_id: busy.id, avatar: '', nickname: '老卖家' },
    ]);
    // The goods come as an object with the keys 0 and 1. JavaScript walks such integer keys in
    // ascending order, so Object.values below returns the goods in the order the keys give.
    expect(Object.keys(body.data.seller_goods)).toEqual(['0', '1']);
    expect(Object.values(body.data.seller_goods).map((g) => (g as { title: string }).title)).toEqual([
      '重庆的椅子',
      '成都的桌子',
    ]);
  });

  it('answers an empty record when the user follows nobody', async () => {
    const loner = await addUser(t);
    // With nobody followed, the goods must still be an object and not an empty array, so that the
    // shape of the reply stays the same.
    expect((await api(t, '/goods/UserFollowInfo', {}, { token: loner.token })).body.data).toEqual({
      seller_info: [],
      seller_goods: {},
    });
  });

  it.each(['/goods/UserCityInfo', '/goods/UserFollowInfo'])('%s needs a signed-in user', async (path) => {
    // A missing sign-in shows in the HTTP status, unlike refused input, which the tests above
    // recognise by code 1001 in the body.
    expect((await api(t, path)).status).toBe(401);
  });
});
