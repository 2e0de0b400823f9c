/*
 * Exercises blocking through the HTTP API: first the endpoints that add, list and remove entries,
 * then what one user's block takes out of the goods feed, searches, directories, rankings and
 * followed sellers. One app serves the whole file, so tests stay apart by creating their own users
 * rather than by resetting the database. The second group shares a fixture built once, in which
 * the blocked seller has three goods and another seller two. Its assertions therefore expect two
 * goods for the blocker and five for everybody else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addClass, addGoods, api } from './goods-fixtures.js';
import { addUser, makeApp, type TestApp } from './helpers.js';

type User = Awaited<ReturnType<typeof addUser>>;
let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

/**
 * The id may be a string so that a test can send an empty one, as a form without a choice would.
 */
const block = (who: User, uid: number | string) => api(t, '/user/shield', { shield_uid: uid }, { token: who.token });
const blacklist = (who: User, page = 1, limit = 20) =>
  api(t, '/user/shieldlist', { page, limit }, { token: who.token });
const unblock = (who: User, id: number | string) => api(t, '/user/delshield', { id }, { token: who.token });
/**
 * Reads the table directly, so checks on what was stored do not depend on the list endpoint. The
 * query sets no order, so take a row by position only when the user has a single entry.
 */
const entriesOf = async (who: User) =>
  t.services.db.selectFrom('user_blocks').selectAll().where('blocker_id', '=', who.id).execute();

describe('/user/shield and the blacklist', () => {
  it('blocks a user once, however often asked, and lists them with their card', async () => {
    const me = await addUser(t);
    const them = await addUser(t, { nickname: '烦人的人', sex: 1 });
    await t.services.db
      .updateTable('users')
      .set({ avatar: '/uploads/a/them.png', birthday: '2000-01-01' })
      .where('id', '=', them.id)
      .execute();
    expect((await block(me, them.id)).body).toMatchObject({ code: 1000, message: '已拉黑' });
    // Asking again still answers 1000; the row count below shows that the repeat added nothing.
    expect((await block(me, them.id)).body).toMatchObject({ code: 1000 });
    expect(await entriesOf(me)).toHaveLength(1);
    const { body } = await blacklist(me);
    expect(body.data.total).toBe(1);
    // toEqual makes this the full set of fields, so an additional one would fail here. The id is
    // that of the block entry, which delshield takes, and not the blocked user's. The age is
    // matched by shape because a person's age changes with the date.
    expect(body.data.data).toEqual([
      {
        id: (await entriesOf(me))[0].id,
        user_id: them.id,
        avatar: '/uploads/a/them.png',
        nickname: '烦人的人',
        sex: 1,
        age: expect.stringMatching(/^\d+$/),
      },
    ]);
  });

  // The ids come from functions because the table is built before any test runs, when the user who
  // tries to block themselves does not exist yet.
  it.each([
    ['oneself', (me: User) => me.id, '不能拉黑自己'],
    ['a user who does not exist', () => 999999, '用户不存在'],
    ['no user', () => '', '请选择用户'],
  ])('refuses to block %s', async (_case, uid, message) => {
    const me = await addUser(t);
    expect((await block(me, uid(me))).body).toMatchObject({ code: 1001, message });
    expect(await entriesOf(me)).toEqual([]);
  });

  it('pages the list, the latest block first', async () => {
    const me = await addUser(t);
    const blocked: User[] = [];
    for (let i = 0; i < 5; i++) blocked.push(await addUser(t));
    // Awaiting each block in turn fixes the order they are stored in, which the expected pages
    // rely on.
    for (const user of blocked) await block(me, user.id);
    const pages = [];
    for (const page of [1, 2, 3]) {
      const { body } = await blacklist(me, page, 2);
      expect(body.data.total).toBe(5);
      pages.push((body.data.data as { user_id: number }[]).map((e) => e.user_id));
    }
    // Five entries at two a page give 2, 2 and 1, while the total stays 5 on every page.
    expect(pages).toEqual([[blocked[4].id, blocked[3].id], [blocked[2].id, blocked[1].id], [blocked[0].id]]);
  });

  it("removes the caller's own entry, and refuses another user's like a missing one", async () => {
    const me = await addUser(t);
    const stranger = await addUser(t);
    const them = await addUser(t);
    await block(me, them.id);
    const [entry] = await entriesOf(me);

    // Somebody else's entry and an id that does not exist get the same answer, so the reply does
    // not tell a stranger which entries exist.
    expect((await unblock(stranger, entry.id)).body).toMatchObject({ code: 1001, message: '该用户不在黑名单中' });
    expect((await unblock(stranger, 999999)).body).toMatchObject({ code: 1001, message: '该用户不在黑名单中' });
    expect(await entriesOf(me)).toHaveLength(1);

    expect((await unblock(me, entry.id)).body).toMatchObject({ code: 1000 });
    expect(await entriesOf(me)).toEqual([]);
    expect((await blacklist(me)).body.data).toEqual({ total: 0, data: [] });
  });

  // The body carries the fields that both blocking and unblocking read, so the refusal comes from
  // the absent token and not from an empty field. It shows as HTTP status 401 with an errcode.
  it.each(['/user/shield', '/user/shieldlist', '/user/delshield'])('%s needs a signed-in user', async (path) => {
    const res = await api(t, path, { shield_uid: 1, id: 1 });
    expect(res.status).toBe(401);
    expect(res.body.errcode).toBe(1004);
  });
});

describe('what blocking hides', () => {
  let blocker: User;
  let bystander: User;
  let blocked: User;
  let other: User;
  let cls: number;
  let blockedGoods: number[];
  let otherGoods: number[];

  beforeAll(async () => {
    blocker = await addUser(t, { city: '苏州' });
    bystander = await addUser(t, { city: '苏州' });
    blocked = await addUser(t, { auth: 1, nickname: '被拉黑的卖家', sex: 2 });
    other = await addUser(t, { auth: 1, nickname: '别的卖家', sex: 2 });
    // Both sellers receive the same amount from the same giver, so a difference between them in
    // the rankings cannot come from their gifts.
    for (const receiver of [blocked, other]) {
      await t.services.db
        .insertInto('gifts')
        .values({
          giver_id: bystander.id,
          receiver_id: receiver.id,
          amount_cents: 5200,
          created_at: t.services.clock.now(),
        })
        .execute();
    }
    cls = await addClass(t, '灯具');
    blockedGoods = [];
    otherGoods = [];
    // All five titles contain 灯, 台灯 and 蓝色台灯, so each search below matches the goods of both
    // sellers and only the block can separate them.
    for (let i = 0; i < 3; i++) {
      blockedGoods.push(await addGoods(t, { user_id: blocked.id, class_id: cls, title: `蓝色台灯${i}`, city: '苏州' }));
    }
    for (let i = 0; i < 2; i++) {
      otherGoods.push(await addGoods(t, { user_id: other.id, class_id: cls, title: `蓝色台灯新${i}`, city: '苏州' }));
    }
    // The blocker follows both sellers before blocking one. This order lets the last test of the
    // lists show that a follow made earlier does not keep a blocked seller visible.
    for (const seller of [blocked, other]) {
      await api(t, '/usergoods/UserFollow', { sell_user_id: seller.id }, { token: blocker.token });
    }
    await block(blocker, blocked.id);
  });

  // The given fields are spread last and can override the page and limit. Without a token the
  // request is made signed out.
  const feed = async (fields: Record<string, string | number>, token?: string) => {
    const { body } = await api(t, '/index/Goods', { page: 1, limit: 50, ...fields }, { token });
    return { total: body.data.total as number, ids: (body.data.data as { id: number }[]).map((g) => g.id) };
  };
  // Copies before sorting, since sort works in place and the shared fixture arrays are used by
  // several tests. Descending ids stand for newest first because the goods were added one at a
  // time.
  const newestFirst = (ids: number[]) => [...ids].sort((a, b) => b - a);

  // The fields are functions because cls is still undefined when this table is built; beforeAll
  // sets it later.
  it.each([
    ['the category', () => ({ goods_class: cls })],
    ['a search by one character', () => ({ title: '灯' })],
    ['a search by two characters', () => ({ title: '台灯' })],
    ['a search by four characters', () => ({ title: '蓝色台灯' })],
    ['a search within the category', () => ({ title: '台灯', goods_class: cls })],
  ])("%s leaves out the blocked seller's goods for the blocker only", async (_case, fields) => {
    expect(await feed(fields(), blocker.token)).toEqual({ total: 2, ids: newestFirst(otherGoods) });
    const everyone = { total: 5, ids: newestFirst([...blockedGoods, ...otherGoods]) };
    expect(await feed(fields(), bystander.token)).toEqual(everyone);
    expect(await feed(fields())).toEqual(everyone);
  });

  // Plain objects suffice here, as the request adds cls at run time. The case with goods_class 0
  // replaces it, because its fields are spread after.
  it.each([
    ['the category', {}],
    ['a search within the category', { title: '台灯' }],
    ['a search of every category', { title: '蓝色台灯', goods_class: 0 }],
  ])('%s pages one by one without them', async (_case, fields) => {
    const pages = [];
    for (const page of [1, 2, 3]) {
      const { body } = await api(
        t,
        '/index/Goods',
        { page, limit: 1, goods_class: cls, ...fields },
        { token: blocker.token },
      );
      pages.push(...(body.data.data as { id: number }[]).map((g) => g.id));
    }
    // With one item a page, pages 1 and 2 bring the other seller's two goods and page 3 adds
    // nothing. Unfiltered, page 3 would bring the newest of the blocked seller's goods.
    expect(pages).toEqual(newestFirst(otherGoods));
  });

  it('the whole feed counts without them', async () => {
    // Compared with the signed-out feed instead of fixed numbers, since this request is not
    // confined to the fixture's category. The id comparison needs the whole feed to fit in the
    // limit of 50; beyond that, older goods would move up into the blocker's page.
    const all = await feed({ goods_class: 0 });
    const mine = await feed({ goods_class: 0 }, blocker.token);
    expect(mine.total).toBe(all.total - 3);
    expect(mine.ids).toEqual(all.ids.filter((id) => !blockedGoods.includes(id)));
  });

  it('the directories and the rankings leave out the blocked seller and their goods', async () => {
    const sellerIds = async (path: string, token?: string) =>
      ((await api(t, path, {}, { token })).body.data as { user_id: number }[]).map((s) => s.user_id);
    for (const path of ['/goods/IndexHighSell', '/goods/IndexnewSell']) {
      expect(await sellerIds(path, blocker.token)).not.toContain(blocked.id);
      // An empty list would also pass the check above, so the other seller has to be present.
      expect(await sellerIds(path, blocker.token)).toContain(other.id);
      expect(await sellerIds(path)).toContain(blocked.id);
    }

    const ranked = async (token?: string) => {
      const { body } = await api(t, '/goods/RankList', { sex: 2 }, { token, method: 'GET' });
      return (body.data as { user_id: number }[]).map((u) => u.user_id);
    };
    expect(await ranked(blocker.token)).not.toContain(blocked.id);
    expect(await ranked(blocker.token)).toContain(other.id);
    expect(await ranked(bystander.token)).toContain(blocked.id);
    expect(await ranked()).toContain(blocked.id);

    const city = (await api(t, '/goods/UserCityInfo', {}, { token: blocker.token })).body.data as { id: number }[];
    expect(city.map((g) => g.id)).toEqual(newestFirst(otherGoods));
    const bystanderCity = (await api(t, '/goods/UserCityInfo', {}, { token: bystander.token })).body.data;
    expect(bystanderCity).toHaveLength(5);

    const followed = (await api(t, '/goods/UserFollowInfo', {}, { token: blocker.token })).body.data;
    expect((followed.seller_info as { user_id: number }[]).map((s) => s.user_id)).toEqual([other.id]);
    expect(Object.values(followed.seller_goods as Record<string, { id: number }>).map((g) => g.id)).toEqual(
      newestFirst(otherGoods),
    );
  });

  it('taking them off the blacklist brings everything back', async () => {
    // A viewer of its own keeps the shared blocker's entry in place for the other tests.
    const viewer = await addUser(t);
    await block(viewer, blocked.id);
    expect((await feed({ goods_class: cls }, viewer.token)).total).toBe(2);
    const [entry] = await entriesOf(viewer);
    await unblock(viewer, entry.id);
    expect(await feed({ goods_class: cls }, viewer.token)).toEqual({
      total: 5,
      ids: newestFirst([...blockedGoods, ...otherGoods]),
    });
    expect((await feed({ title: '蓝色台灯' }, viewer.token)).total).toBe(5);
  });

  it('an expired or unknown token sees the feed as anyone does', async () => {
    expect((await feed({ goods_class: cls }, 'not-a-token')).total).toBe(5);
  });
});
