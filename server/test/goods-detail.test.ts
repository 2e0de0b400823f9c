/*
 * Calls the goods detail, like, message, want and review endpoints and checks both the replies and
 * the rows behind them. The app, the category and the two users are shared by the tests, while
 * beforeEach adds new goods, so counters start at zero each time. Views are held in the server
 * before they are written, so a test that checks stored views has to flush first or be testing
 * that delay itself. Several tests also compare the reply for hidden goods with the reply for
 * missing ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { GoodsStatus } from '../src/db/schema-goods.js';
import { addClass, addGoods, api } from './goods-fixtures.js';
import { useManualClock } from './accounts-helpers.js';
import { addUser, makeApp, type TestApp } from './helpers.js';
import { removePlace } from './places.js';
import { AUTH_APPROVED } from '../src/domain/authentication.js';
import { dateText, timeText } from '../src/domain/time-text.js';

let t: TestApp;
let cls: number;
let seller: Awaited<ReturnType<typeof addUser>>;
let buyer: Awaited<ReturnType<typeof addUser>>;
/**
 * Replaced before each test. The helpers below read it when they are called, so they follow the
 * current goods.
 */
let goodsId: number;

beforeAll(async () => {
  t = await makeApp();
  cls = await addClass(t, '数码');
  seller = await addUser(t, { nickname: '卖家', city: '杭州', sex: 1 });
  buyer = await addUser(t, { nickname: '买家' });
});
afterAll(() => t.close());
beforeEach(async () => {
  goodsId = await addGoods(t, {
    user_id: seller.id,
    class_id: cls,
    title: '相机',
    price_cents: 4000,
    images: ['/uploads/demo/c1.jpg', '/uploads/demo/c2.jpg'],
  });
});

/** The goods as stored, once the views counted so far are written. */
const goodsRow = async () => {
  // Without the flush the row could still lack the views that the server has counted but not yet
  // stored.
  await t.services.views.flush();
  return t.services.db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirstOrThrow();
};
const tracksOf = (userId: number) =>
  t.services.db
    .selectFrom('user_tracks')
    .selectAll()
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .execute();
/**
 * The default id is evaluated on each call, not once at definition. Leaving the token out asks as
 * a visitor who has not signed in.
 */
const detail = (token?: string, id = goodsId) => api(t, '/goods/GoodsDetail', { goods_id: id }, { token });

describe('/goods/GoodsDetail', () => {
  it('answers the goods, the seller, reviews, messages and the viewer flags', async () => {
    const { body } = await detail(buyer.token);
    expect(body.code).toBe(1000);
    // The reply already includes the view it is answering, hence show 1. The price of 4000 cents
    // comes back as the text '40.00', and goods_image is a JSON string, not an array.
    expect(body.data.goods_info).toMatchObject({
      id: goodsId,
      user_id: seller.id,
      title: '相机',
      price: '40.00',
      want: 0,
      zan: 0,
      show: 1,
      goods_title_image: '/uploads/demo/c1.jpg',
      goods_image: JSON.stringify(['/uploads/demo/c1.jpg', '/uploads/demo/c2.jpg']),
      status: 1,
    });
    expect(body.data.goods_comment).toEqual({ comment_info: [] });
    expect(body.data.goods_zan).toBe(0);
    expect(body.data.leave_message).toEqual({ leave_count: 0, leave_info: [] });
    expect(body.data.user_info).toMatchObject({
      user_id: seller.id,
      nickname: '卖家',
      sex: 1,
      follow: 0,
      huanxin_account: seller.huanxin_account,
      settlein: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      video: '',
    });
  });

  it('answers a visitor every field of the goods, its category, seller, latest review and message', async () => {
    const { db } = t.services;
    const owner = await addUser(t, { nickname: '老王', sex: 1 });
    // Born on the first day of the year: thirty whatever day of it the test runs.
    const birthday = `${new Date(t.services.clock.now()).getFullYear() - 30}-01-01`;
    // The fixed join time, one day after the epoch, comes back as settlein through dateText.
    await db
      .updateTable('users')
      .set({ avatar: '/uploads/a/w.jpg', introduction: '诚信卖家', birthday, created_at: 86_400_000 })
      .where('id', '=', owner.id)
      .execute();
    // With an approved authentication in place, its card_e becomes the video in user_info, where
    // the test above expects an empty string.
    await db
      .insertInto('authentications')
      .values({
        user_id: owner.id,
        status: AUTH_APPROVED,
        name: '王',
        id_number: 'x',
        card_e: '/v/w.mp4',
        created_at: 0,
      })
      .execute();
    const id = await addGoods(t, { user_id: owner.id, class_id: cls, title: '镜头', price_cents: 1250, city: '苏州' });
    await db.updateTable('goods').set({ content: '九成新', video: '/v/g.mp4' }).where('id', '=', id).execute();
    // Months count from zero in Date.UTC, so 5 is June.
    const at = Date.UTC(2024, 5, 1);
    await db
      .insertInto('goods_comments')
      .values({ goods_id: id, user_id: buyer.id, score: 3, content: '好', images: '[]', created_at: at })
      .execute();
    await db
      .insertInto('goods_messages')
      .values({ goods_id: id, user_id: buyer.id, content: '在吗', created_at: at })
      .execute();
    // The creation time of the goods is not chosen by this test, so it is read back to build the
    // expected text.
    const goods = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const author = { avatar: '', nickname: '买家', created_at: timeText(at) };

    const { body } = await detail(undefined, id);
    // toEqual compares the whole reply, so a field added to the detail fails here until it is
    // listed. Score 3 appears as its grade text, and the price of 1250 cents as '12.50'.
    expect(body.data).toEqual({
      goods_info: {
        id,
        user_id: owner.id,
        goods_class: cls,
        class_name: '数码',
        title: '镜头',
        content: '九成新',
        price: '12.50',
        want: 0,
        zan: 0,
        show: 1,
        goods_title_image: '/uploads/demo/a.jpg',
        thumb: '/uploads/demo/a.jpg?w=360',
        goods_image: JSON.stringify(['/uploads/demo/a.jpg']),
        video: '/v/g.mp4',
        city: '苏州',
        status: 1,
        created_at: timeText(goods.created_at),
      },
      goods_comment: {
        comment_info: [{ id: expect.any(Number), ...author, pl_level: '好评', content: '好', images: '[]' }],
      },
      goods_zan: 0,
      leave_message: { leave_count: 1, leave_info: [{ id: expect.any(Number), ...author, content: '在吗' }] },
      user_info: {
        user_id: owner.id,
        nickname: '老王',
        avatar: '/uploads/a/w.jpg',
        sex: 1,
        age: '30',
        settlein: dateText(86_400_000),
        introduction: '诚信卖家',
        video: '/v/w.mp4',
        follow: 0,
        huanxin_account: owner.huanxin_account,
      },
    });
  });

  it.each([
    ['a signed-in buyer', 'buyer', 1, 1],
    ['a visitor without sign-in', 'none', 1, 0],
    ['the seller', 'seller', 0, 0],
  ] as const)('opened by %s counts %i view(s) and %i track(s)', async (_who, who, views, tracks) => {
    // The table names the viewers by word because the users do not exist until beforeAll has run,
    // which is after the table is built.
    const token = who === 'buyer' ? buyer.token : who === 'seller' ? seller.token : undefined;
    await detail(token);
    expect((await goodsRow()).views).toBe(views);
    // For the visitor the buyer's tracks are looked up. The goods are new, so a count of zero
    // shows that the visit was not put down to the buyer.
    const viewer = who === 'seller' ? seller.id : buyer.id;
    expect(await tracksOf(viewer)).toHaveLength(tracks);
  });

  it('keeps one track per goods and moves it forward on a later visit', async () => {
    const clock = useManualClock(t);
    await detail(buyer.token);
    const [first] = await tracksOf(buyer.id);
    // The second visit needs a later time than the first, because viewed_at is compared strictly
    // below.
    clock.advance(5);
    await detail(buyer.token);
    const tracks = await tracksOf(buyer.id);
    expect(tracks).toHaveLength(1);
    // The same id shows that the existing track was updated and not replaced. The view counter
    // still goes up with each visit, to 2.
    expect(tracks[0].id).toBe(first.id);
    expect(tracks[0].viewed_at).toBeGreaterThan(first.viewed_at);
    expect((await goodsRow()).views).toBe(2);
  });

  it('shows every view at once and writes them in one batch later', async () => {
    const shown = [];
    for (let i = 0; i < 3; i++) shown.push((await detail()).body.data.goods_info.show);
    expect(shown).toEqual([1, 2, 3]);
    // Reads the row without a flush, unlike goodsRow, so the delay before the views are written
    // can be seen.
    const stored = () =>
      t.services.db.selectFrom('goods').select('views').where('id', '=', goodsId).executeTakeFirstOrThrow();
    // The replies showed 1, 2 and 3 while the row still holds 0, so the number shown is the stored
    // count plus the views still waiting.
    expect(await stored()).toEqual({ views: 0 });
    await t.services.views.flush();
    expect(await stored()).toEqual({ views: 3 });
    // Three stored views and this new one make 4. A flush that left its views in the waiting count
    // would show more.
    expect((await detail()).body.data.goods_info.show).toBe(4);
  });

  it('writes the views not yet written when the server stops', async () => {
    // This test stops a server, so it starts its own and leaves the shared one running for the
    // tests after it.
    const other = await makeApp();
    try {
      const owner = await addUser(other);
      const id = await addGoods(other, { user_id: owner.id, class_id: await addClass(other, '书籍'), title: '书' });
      for (let i = 0; i < 2; i++) await api(other, '/goods/GoodsDetail', { goods_id: id });
      // Stops the server but leaves its database in place, so that it can be opened again below.
      // The finally block removes the place afterwards, even if a check fails.
      await other.app.close();
      // A new connection reads what was really stored, independent of anything the stopped server
      // held in memory.
      const { db } = openDatabase(other.place);
      const row = await db.selectFrom('goods').select('views').where('id', '=', id).executeTakeFirstOrThrow();
      await db.destroy();
      expect(row.views).toBe(2);
    } finally {
      await removePlace(other.place);
    }
  });

  it('answers goods off the shelf to their seller only, like missing ones to everyone else', async () => {
    await t.services.db.updateTable('goods').set({ status: GoodsStatus.offShelf }).where('id', '=', goodsId).execute();
    // The reply for an id that does not exist is the reference. Comparing whole bodies ensures
    // that a buyer cannot tell goods off the shelf from missing ones.
    const missing = await detail(buyer.token, 999999);
    expect(missing.body).toEqual({ code: 1001, message: '商品不存在或已下架', data: null });
    expect((await detail(buyer.token)).body).toEqual(missing.body);
    expect((await detail()).body).toEqual(missing.body);
    expect((await detail(seller.token)).body.code).toBe(1000);
    // A refused opening must not leave a track either, although the buyer was signed in.
    expect(await tracksOf(buyer.id)).toHaveLength(0);
  });

  it('shows sold goods to everyone', async () => {
    await t.services.db.updateTable('goods').set({ status: GoodsStatus.sold }).where('id', '=', goodsId).execute();
    expect((await detail(buyer.token)).body.data.goods_info.status).toBe(GoodsStatus.sold);
  });

  it.each([[''], ['abc'], ['0'], ['-3']])('refuses the goods id %j', async (id) => {
    const { body } = await api(t, '/goods/GoodsDetail', { goods_id: id });
    expect(body.code).toBe(1001);
  });
});

describe('/goods/Zan', () => {
  it('toggles the like and its counter, and the detail reports it', async () => {
    const first = await api(t, '/goods/Zan', { goods_id: goodsId }, { token: buyer.token });
    expect(first.body).toMatchObject({ code: 1000, message: '点赞成功' });
    expect((await goodsRow()).likes).toBe(1);
    expect((await detail(buyer.token)).body.data).toMatchObject({ goods_zan: 1, goods_info: { zan: 1 } });
    // goods_zan belongs to the viewer and goods_info.zan is the total: after the buyer's like the
    // seller still sees 0 for goods_zan.
    expect((await detail(seller.token)).body.data.goods_zan).toBe(0);

    const second = await api(t, '/goods/Zan', { goods_id: goodsId }, { token: buyer.token });
    expect(second.body).toMatchObject({ code: 1000, message: '已取消点赞' });
    // The second call takes the counter back to 0, so a like and its removal must change it by the
    // same amount.
    expect((await goodsRow()).likes).toBe(0);
    expect((await detail(buyer.token)).body.data.goods_zan).toBe(0);
  });

  it('lets the seller like their own goods', async () => {
    expect((await api(t, '/goods/Zan', { goods_id: goodsId }, { token: seller.token })).body.code).toBe(1000);
  });

  it('needs a signed-in user', async () => {
    const { status, body } = await api(t, '/goods/Zan', { goods_id: goodsId });
    expect(status).toBe(401);
    // A missing sign-in is answered with HTTP 401 and an errcode field, whereas the business
    // refusals in these tests carry code 1001.
    expect(body.errcode).toBe(1004);
    expect((await goodsRow()).likes).toBe(0);
  });

  it('refuses missing goods and changes nothing', async () => {
    const { body } = await api(t, '/goods/Zan', { goods_id: 999999 }, { token: buyer.token });
    expect(body).toMatchObject({ code: 1001, message: '商品不存在或已下架' });
  });
});

describe('/goods/GoodsMessage', () => {
  const leave = (content: string, token = buyer.token) =>
    api(t, '/goods/GoodsMessage', { goods_id: goodsId, content }, { token });

  // The three inputs are empty after trimming, so they get the same message, and the count on the
  // detail stays at 0.
  it.each([[''], ['   '], ['\n\t ']])('refuses the empty message %j and stores nothing', async (content) => {
    const { body } = await leave(content);
    expect(body).toEqual({ code: 1001, message: '请输入留言内容', data: null });
    expect((await detail(buyer.token)).body.data.leave_message.leave_count).toBe(0);
  });

  it('keeps a message trimmed, and lists them newest first in message.data', async () => {
    expect((await leave('  还在吗？ ')).body).toMatchObject({ code: 1000, message: '留言成功' });
    await leave('可以便宜点吗', seller.token);
    // The same path serves both uses: POST leaves a message and GET lists them.
    const { body } = await api(t, '/goods/GoodsMessage', { goods_id: goodsId }, { method: 'GET' });
    expect(body.code).toBe(1000);
    // The list sits under message.data, not under data as in the review reply. The seller wrote
    // last and so comes first, and the buyer's text has lost its outer spaces.
    expect(body.message.data).toEqual([
      {
        id: expect.any(Number),
        user: { avatar: '', nickname: '卖家' },
        created_at: expect.any(String),
        content: '可以便宜点吗',
      },
      {
        id: expect.any(Number),
        user: { avatar: '', nickname: '买家' },
        created_at: expect.any(String),
        content: '还在吗？',
      },
    ]);
    expect(body.message.data[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const shown = (await detail(buyer.token)).body.data.leave_message;
    expect(shown.leave_count).toBe(2);
    expect(shown.leave_info[0]).toMatchObject({ nickname: '卖家', content: '可以便宜点吗', avatar: '' });
  });

  it('shows at most three messages on the detail but counts them all', async () => {
    for (let i = 0; i < 5; i++) await leave(`留言${i}`);
    const shown = (await detail(buyer.token)).body.data.leave_message;
    expect(shown.leave_count).toBe(5);
    // The five messages are sent one after another and may share a timestamp, yet the order must
    // still be newest first: 4, 3, 2.
    expect(shown.leave_info.map((m: { content: string }) => m.content)).toEqual(['留言4', '留言3', '留言2']);
  });

  it('needs a signed-in user to leave a message', async () => {
    const { status } = await api(t, '/goods/GoodsMessage', { goods_id: goodsId, content: '你好' });
    expect(status).toBe(401);
  });

  it('refuses messages on goods the user cannot see', async () => {
    const { body } = await api(t, '/goods/GoodsMessage', { goods_id: 999999, content: '你好' }, { token: buyer.token });
    expect(body.message).toBe('商品不存在或已下架');
  });
});

describe('/goods/Addwant', () => {
  it('records a want once per user and counts it', async () => {
    // The second call also succeeds, but the counter must stay at 1, so a repeat is accepted
    // without being counted.
    for (let i = 0; i < 2; i++) {
      expect((await api(t, '/goods/Addwant', { goods_id: goodsId }, { token: buyer.token })).body.code).toBe(1000);
    }
    expect((await goodsRow()).wants).toBe(1);
    expect((await detail(buyer.token)).body.data.goods_info.want).toBe(1);
  });

  // Tokens and ids are wrapped in functions because the table is built before beforeAll and
  // beforeEach have set them.
  it.each([
    ['their own goods', () => seller.token, () => goodsId, '不能和自己聊天哦~'],
    ['missing goods', () => buyer.token, () => 999999, '商品不存在或已下架'],
  ])('refuses %s', async (_name, token, id, message) => {
    const { body } = await api(t, '/goods/Addwant', { goods_id: id() }, { token: token() });
    expect(body).toMatchObject({ code: 1001, message });
    expect((await goodsRow()).wants).toBe(0);
  });
});

describe('/goods/GetGoodsComment', () => {
  it('lists every review with its reviewer and grade text; the detail shows the latest three', async () => {
    const db = t.services.db;
    // Scores 3, 2 and 1 read 好评, 中评 and 差评. The dates rise with the index, so newest first gives
    // the scores 3, 1, 2, 3.
    const scores = [3, 2, 1, 3];
    for (const [i, score] of scores.entries()) {
      await db
        .insertInto('goods_comments')
        .values({
          goods_id: goodsId,
          user_id: buyer.id,
          score,
          content: `评价${i}`,
          created_at: Date.UTC(2024, 0, 1 + i),
        })
        .execute();
    }
    const { body } = await api(t, '/goods/GetGoodsComment', { goods_id: goodsId });
    expect(body.data.map((r: { pl_level: string }) => r.pl_level)).toEqual(['好评', '差评', '中评', '好评']);
    expect(body.data[0]).toEqual({
      id: expect.any(Number),
      user: { avatar: '', nickname: '买家' },
      created_at: expect.stringMatching(/^2024-01-0[45] /),
      pl_level: '好评',
      content: '评价3',
      images: '[]',
    });
    const shown = (await detail(buyer.token)).body.data.goods_comment.comment_info;
    // The list above holds four reviews, and the detail drops the oldest, 评价0.
    expect(shown.map((r: { content: string }) => r.content)).toEqual(['评价3', '评价2', '评价1']);
    expect(shown[0]).toMatchObject({ nickname: '买家', avatar: '', pl_level: '好评' });
  });
});

describe('goods taken off the shelf by their seller', () => {
  // Holds just what differs between the calls. The goods id is added inside the test, since it is
  // not known when this table is built.
  const calls: [string, string, 'GET' | 'POST', Record<string, string>][] = [
    ['detail', '/goods/GoodsDetail', 'POST', {}],
    ['like', '/goods/Zan', 'POST', {}],
    ['want', '/goods/Addwant', 'POST', {}],
    ['leave a message', '/goods/GoodsMessage', 'POST', { content: '你好' }],
    ['list messages', '/goods/GoodsMessage', 'GET', {}],
    ['list reviews', '/goods/GetGoodsComment', 'POST', {}],
  ];

  it.each(calls)(
    'answer %s for another user as if they were missing, and change nothing',
    async (_name, url, method, extra) => {
      await t.services.db
        .updateTable('goods')
        .set({ status: GoodsStatus.offShelf })
        .where('id', '=', goodsId)
        .execute();
      // The same request goes out for the hidden id and for a missing one, so any difference in
      // the answers comes from the goods being hidden.
      const foreign = await api(t, url, { goods_id: goodsId, ...extra }, { token: buyer.token, method });
      const missing = await api(t, url, { goods_id: 999999, ...extra }, { token: buyer.token, method });
      expect(foreign.body).toEqual({ code: 1001, message: '商品不存在或已下架', data: null });
      expect(foreign.body).toEqual(missing.body);
      const row = await goodsRow();
      // goodsRow flushes first, so a view counted by mistake would show up here even if it had not
      // been written yet.
      expect([row.views, row.likes, row.wants]).toEqual([0, 0, 0]);
      // The seller asks for the messages, because the buyer would be refused and could not show
      // that none was stored.
      expect(
        (await api(t, '/goods/GoodsMessage', { goods_id: goodsId }, { token: seller.token, method: 'GET' })).body
          .message.data,
      ).toEqual([]);
    },
  );
});
