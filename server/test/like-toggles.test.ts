import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addClass, addGoods, api } from './goods-fixtures.js';
import { addUser, makeApp, type TestApp } from './helpers.js';
import { addPost } from './post-fixtures.js';

let t: TestApp;

beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

interface Liked {
  path: string;
  /** Makes the thing liked, of `ownerId`; answers the request fields naming it. */
  make: (ownerId: number) => Promise<Record<string, number>>;
  /** Its like rows and its counter. */
  state: (fields: Record<string, number>) => Promise<{ rows: number; counter: number }>;
}

const post: Liked = {
  path: '/dynamics/Zan',
  make: async (ownerId) => ({ user_dynamics_id: await addPost(t, ownerId) }),
  state: async ({ user_dynamics_id: id }) => {
    const rows = await t.services.db.selectFrom('post_likes').select('user_id').where('post_id', '=', id).execute();
    const row = await t.services.db.selectFrom('posts').select('likes').where('id', '=', id).executeTakeFirstOrThrow();
    return { rows: rows.length, counter: row.likes };
  },
};

const goods: Liked = {
  path: '/goods/Zan',
  make: async (ownerId) => ({ goods_id: await addGoods(t, { user_id: ownerId, class_id: await addClass(t) }) }),
  state: async ({ goods_id: id }) => {
    const rows = await t.services.db.selectFrom('goods_likes').select('user_id').where('goods_id', '=', id).execute();
    const row = await t.services.db.selectFrom('goods').select('likes').where('id', '=', id).executeTakeFirstOrThrow();
    return { rows: rows.length, counter: row.likes };
  },
};

describe('likes sent at once by one user', () => {
  it.each([
    ['a post', post, 20, 0],
    ['a post', post, 21, 1],
    ['goods', goods, 20, 0],
  ])('on %s: %i toggles each flip the like once, leaving %i like', async (_what, liked, times, left) => {
    const owner = await addUser(t, { auth: 1 });
    const fan = await addUser(t);
    const fields = await liked.make(owner.id);
    const replies = await Promise.all(
      Array.from({ length: times }, () => api(t, liked.path, fields, { token: fan.token })),
    );
    expect(replies.map((r) => r.body.code)).toEqual(Array(times).fill(1000));
    expect(replies.filter((r) => r.body.data.zan === 1)).toHaveLength(Math.ceil(times / 2));
    expect(await liked.state(fields)).toEqual({ rows: left, counter: left });
    // Liked and taken back over and over, it told the owner once.
    const notices = await t.services.db.selectFrom('notices').select('id').where('user_id', '=', owner.id).execute();
    expect(notices).toHaveLength(1);
  });
});
