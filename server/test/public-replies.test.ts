/*
 * Checks that replies mentioning other people give away no birthday. The setup builds one small
 * world in which a viewer meets two sellers and a reviewer through goods, a comment, a message, a
 * follow and a gift. Every listed endpoint is then called as the viewer, and its reply is searched
 * both for the birthdays as text and for a key of that name. The app and its rows are made once
 * and shared by all tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GoodsStatus } from '../src/db/schema-goods.js';
import { addClass, addGoods, api } from './goods-fixtures.js';
import { addUser, makeApp, type TestApp } from './helpers.js';

let t: TestApp;
let viewer: Awaited<ReturnType<typeof addUser>>;
let goodsId: number;

/** Birthdays of everyone but the viewer; none of them may reach the viewer. */
const OTHERS_BIRTHDAYS = { seller: '1990-04-02', woman: '1993-07-15', reviewer: '1988-11-30' };

/**
 * Adds the user first and sets the birthday by a separate update. The type of `fields` is taken
 * from addUser, so the two cannot drift apart.
 */
async function person(fields: Parameters<typeof addUser>[1], birthday: string) {
  const user = await addUser(t, fields);
  await t.services.db.updateTable('users').set({ birthday }).where('id', '=', user.id).execute();
  return user;
}

/** Every key anywhere in a reply. */
function keysOf(value: unknown): string[] {
  // Array positions add no keys of their own, only the contents do: `{ a: [{ b: 1 }] }` gives
  // `['a', 'b']`. Plain values and null end the recursion with an empty list.
  if (Array.isArray(value)) return value.flatMap(keysOf);
  if (value && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => [k, ...keysOf(v)]);
  }
  return [];
}

beforeAll(async () => {
  t = await makeApp();
  const cls = await addClass(t, '数码');
  const seller = await person({ nickname: '卖家', city: '杭州', sex: 1, auth: 1 }, OTHERS_BIRTHDAYS.seller);
  const woman = await person({ nickname: '卖家二', city: '杭州', sex: 2, auth: 1 }, OTHERS_BIRTHDAYS.woman);
  const reviewer = await person({ nickname: '老买家' }, OTHERS_BIRTHDAYS.reviewer);
  // The viewer's own birthday is left out of OTHERS_BIRTHDAYS, so the text search is about other
  // people alone.
  viewer = await person({ nickname: '看看', city: '杭州' }, '2000-01-01');
  const now = t.services.clock.now();
  goodsId = await addGoods(t, { user_id: seller.id, class_id: cls, title: '相机', city: '杭州' });
  await addGoods(t, { user_id: woman.id, class_id: cls, title: '台灯', status: GoodsStatus.sold });
  const { db } = t.services;
  await db
    .insertInto('goods_comments')
    .values({ goods_id: goodsId, user_id: reviewer.id, score: 3, content: '很好', created_at: now })
    .execute();
  await db
    .insertInto('goods_messages')
    .values({ goods_id: goodsId, user_id: reviewer.id, content: '还在吗', created_at: now })
    .execute();
  await db
    .insertInto('user_follows')
    .values({ follower_id: viewer.id, followed_id: seller.id, created_at: now })
    .execute();
  // The giver is a man and the receiver a woman; the ranking rows below expect the first under sex
  // 1 and the second under sex 2.
  await db
    .insertInto('gifts')
    .values({ giver_id: seller.id, receiver_id: woman.id, amount_cents: 5200, created_at: now })
    .execute();
});
afterAll(() => t.close());

describe('replies about other people carry their age, never their birthday', () => {
  // The fields are functions because this table is built while the tests are collected, before
  // beforeAll has set `goodsId`. The last column names a person who must appear in the reply.
  it.each<[string, string, () => Record<string, string | number>, 'GET' | 'POST', string]>([
    ['the goods detail', '/goods/GoodsDetail', () => ({ goods_id: goodsId }), 'POST', '卖家'],
    ['the feed', '/index/Goods', () => ({ page: 1, limit: 20 }), 'POST', '卖家'],
    ['the reviews of an item', '/goods/GetGoodsComment', () => ({ goods_id: goodsId }), 'POST', '老买家'],
    ['the messages on an item', '/goods/GoodsMessage', () => ({ goods_id: goodsId }), 'GET', '老买家'],
    ['the high-quality sellers', '/goods/IndexHighSell', () => ({}), 'POST', '卖家'],
    ['the new sellers', '/goods/IndexnewSell', () => ({}), 'POST', '卖家二'],
    ["the men's ranking", '/goods/RankList', () => ({ sex: 1 }), 'GET', '卖家'],
    ["the women's ranking", '/goods/RankList', () => ({ sex: 2 }), 'GET', '卖家二'],
    ['the same-city goods', '/goods/UserCityInfo', () => ({}), 'POST', '卖家'],
    ["the followed sellers' goods", '/goods/UserFollowInfo', () => ({}), 'POST', '卖家'],
  ])('%s', async (_what, url, fields, method, someone) => {
    const { body } = await api(t, url, fields(), { token: viewer.token, method });
    expect(body.code, body.message).toBe(1000);
    const text = JSON.stringify(body);
    // Without this check an empty list would pass the test. The quotes matter too: `"卖家"` does not
    // match inside `"卖家二"`.
    expect(text, 'the reply is about someone').toContain(`"${someone}"`);
    for (const birthday of Object.values(OTHERS_BIRTHDAYS)) expect(text).not.toContain(birthday);
    // Looks for the key as well as the dates, which also catches a birthday sent as null or
    // written in another format.
    expect(keysOf(body)).not.toContain('birthday');
  });

  it('the goods detail shows the seller by age', async () => {
    const { body } = await api(t, '/goods/GoodsDetail', { goods_id: goodsId }, { token: viewer.token });
    expect(body.data.user_info.age).toMatch(/^\d+$/);
  });
});
