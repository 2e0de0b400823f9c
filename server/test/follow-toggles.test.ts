/*
 * Sends a batch of follow toggles from one user at the same moment, then checks the replies, the
 * stored follow and the seller's notices. The outcome depends on the parity of the batch, not on
 * the order in which the requests finish.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from './goods-fixtures.js';
import { addUser, makeApp, type TestApp } from './helpers.js';

let t: TestApp;

beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

describe('follows sent at once by one user', () => {
  it.each([
    [20, 0],
    [21, 1],
  ])('%i toggles each flip the follow once, leaving %i follow, and tell the user once', async (times, left) => {
    const seller = await addUser(t);
    const fan = await addUser(t);
    const replies = await Promise.all(
      Array.from({ length: times }, () =>
        api(t, '/usergoods/UserFollow', { sell_user_id: seller.id }, { token: fan.token }),
      ),
    );
    expect(replies.map((r) => r.body.code)).toEqual(Array(times).fill(1000));
    // Starting from no follow, every odd toggle switches it on: 21 toggles give 11 replies with
    // follow 1.
    expect(replies.filter((r) => r.body.data.follow === 1)).toHaveLength(Math.ceil(times / 2));
    const { db } = t.services;
    const follows = await db
      .selectFrom('user_follows')
      .select('follower_id')
      .where('followed_id', '=', seller.id)
      .execute();
    expect(follows).toHaveLength(left);
    const notices = await db.selectFrom('notices').select('id').where('user_id', '=', seller.id).execute();
    // The follow came on ten or eleven times, yet a single notice is stored.
    expect(notices).toHaveLength(1);
  });
});
