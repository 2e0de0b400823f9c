/*
 * Runs the life of a second-hand item through the HTTP interface: publishing by an approved
 * seller, listing and shelving the seller's own items, and the browsing tracks left by viewers.
 * Each describe block has its own app, created in beforeAll and shared by its tests, so rows pile
 * up within a block and some tests depend on what earlier ones left. Sellers become approved by
 * sending an application and having it decided directly in the domain code. Results are checked in
 * the reply and, where storage matters, in the database row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_APPROVED, decideApplication } from '../src/domain/authentication.js';
import { addUser, makeApp, type TestApp } from './helpers.js';
import { applicationFields, call, uploadImage, uploadVideo } from './seller-fixtures.js';

type User = Awaited<ReturnType<typeof addUser>>;

/**
 * Kept as a constant because the browsing test searches a raw reply for it, to prove that the
 * number is not passed on to viewers.
 */
const SELLER_ID_CARD = '110101198001015678';

/** A seller who applied through the app and was approved by review. */
async function approvedSeller(t: TestApp, idCard = SELLER_ID_CARD): Promise<User> {
  // The city set here matters later: published goods and track entries are expected to carry it
  // although no goods form sends one.
  const user = await addUser(t, { city: '杭州市' });
  await call(t, user.token, '/user/Authentication', await applicationFields(t, user.token, idCard));
  // The application must be sent before it can be decided. Expecting `true` makes a failed
  // approval stop here, and not later as a puzzling refusal to publish.
  expect(await decideApplication(t.services.db, user.id, AUTH_APPROVED, t.services.clock.now())).toBe(true);
  return user;
}

async function addCategory(t: TestApp, name: string): Promise<number> {
  const row = await t.services.db
    .insertInto('goods_classes')
    .values({ class_name: name, created_at: t.services.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Counts the goods of all sellers in this app, so a row stored under the wrong user would be
 * noticed too.
 */
async function goodsCount(t: TestApp): Promise<number> {
  return (await t.services.db.selectFrom('goods').select('id').execute()).length;
}

/**
 * Throws when the id is missing, so a test that reads a row also proves that it exists.
 */
async function goodsRow(t: TestApp, id: number) {
  return t.services.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

describe('publishing an idle item', () => {
  let t: TestApp;
  let categoryId: number;
  let seller: User;
  let pictures: string[];
  beforeAll(async () => {
    // The upper price limit is set low so that both sides of it can be tested: 1000 is accepted
    // below and 1000.01 is refused.
    t = await makeApp({ goodsPriceMaxYuan: 1000 });
    categoryId = await addCategory(t, '数码');
    seller = await approvedSeller(t);
    pictures = [await uploadImage(t, seller.token), await uploadImage(t, seller.token)];
  });
  afterAll(() => t.close());

  // Builds a form that is valid by itself; the fields passed in come last and override it. It is a
  // function because `categoryId` and `pictures` get their values in beforeAll. The blanks around
  // the title are there to be trimmed, and the price is the lowest one accepted.
  const item = (fields: Record<string, string | number> = {}) => ({
    title: '  九成新相机  ',
    price: '40',
    goods_class: categoryId,
    goods_image: JSON.stringify(pictures),
    ...fields,
  });

  it('is refused to a user whose authentication is missing or still waiting', async () => {
    const stranger = await addUser(t);
    const applicant = await addUser(t);
    await call(t, applicant.token, '/user/Authentication', await applicationFields(t, applicant.token));
    // One user never applied and the other has an undecided application. Both send a picture of
    // their own, so the refusal cannot come from the picture check.
    for (const user of [stranger, applicant]) {
      const own = JSON.stringify([await uploadImage(t, user.token)]);
      const res = await call(t, user.token, '/goods/UploadGoods', item({ goods_image: own }));
      expect(res.body).toEqual({ code: 1001, message: '发布商品需要先通过实名认证', data: null });
    }
    // Expecting zero relies on this test running before any other in the block has published
    // something.
    expect(await goodsCount(t)).toBe(0);
    expect((await call(t, null, '/goods/UploadGoods', item())).status).toBe(401);
  });

  it('puts a new item on the shelf with its pictures in the order sent', async () => {
    const third = await uploadImage(t, seller.token);
    // The app may send a picture back as a full address of this server or as the bare name.
    const sent = [third, `http://localhost:80${pictures[0]}`, pictures[1].slice('/uploads/'.length)];
    const res = await call(t, seller.token, '/goods/UploadGoods', item({ goods_image: JSON.stringify(sent) }));
    expect(res.body).toMatchObject({ code: 1000, message: '发布成功', data: { id: expect.any(Number) } });
    const row = await goodsRow(t, res.body.data.id);
    // The row holds values that differ from the form: the title without its blanks, 40 yuan as
    // 4000 cents, the seller's city, and the first picture sent as the cover.
    expect(row).toMatchObject({
      user_id: seller.id,
      class_id: categoryId,
      title: '九成新相机',
      price_cents: 4000,
      status: 1,
      city: '杭州市',
      cover: third,
    });
    // All three spellings end up as the same kind of path, and the order is the one sent: the
    // third upload first, then the two from the setup.
    expect(JSON.parse(row.images)).toEqual([third, ...pictures]);
  });

  // The columns are the fields added to the form and the text that must be stored. Missing and
  // blank descriptions both become an empty string, while the line break inside a text survives
  // the trimming.
  it.each([
    ['without a description', {}, ''],
    ['with a blank description', { content: '   ' }, ''],
    [
      'with a description of several lines, blanks around it removed',
      { content: ' 自用一年。\n配件齐全。 ' },
      '自用一年。\n配件齐全。',
    ],
    ['with a description of exactly 500 characters', { content: '好'.repeat(500) }, '好'.repeat(500)],
  ])('publishes an item %s, which the detail shows', async (_case, fields, stored) => {
    const res = await call(t, seller.token, '/goods/UploadGoods', item(fields));
    expect(res.body.code).toBe(1000);
    expect((await goodsRow(t, res.body.data.id)).content).toBe(stored);
    const detail = await call(t, seller.token, '/goods/GoodsDetail', { goods_id: res.body.data.id });
    expect(detail.body.data.goods_info.content).toBe(stored);
  });

  // Prices arrive as text in yuan and are stored as whole cents. Missing decimals are filled up,
  // so 40.5 becomes 4050, and 1000 yuan is still allowed because the limit itself is included.
  it.each([
    ['40', 4000],
    ['40.00', 4000],
    ['40.5', 4050],
    ['1000', 100000],
  ])('accepts the price %s as %i cents', async (price, cents) => {
    const res = await call(t, seller.token, '/goods/UploadGoods', item({ price }));
    expect(res.body.code).toBe(1000);
    expect((await goodsRow(t, res.body.data.id)).price_cents).toBe(cents);
  });

  describe('refuses a bad form and stores nothing', () => {
    let otherPicture: string;
    let ownVideo: string;
    // Runs after the outer beforeAll, so `t` and `seller` are ready. It prepares files that exist
    // but must not be accepted: a picture of another approved seller, and the seller's own video.
    beforeAll(async () => {
      const other = await approvedSeller(t, '110101198001019999');
      otherPicture = await uploadImage(t, other.token);
      ownVideo = await uploadVideo(t, seller.token);
    });

    // Each row changes one field of the valid form. The changes are functions because several read
    // pictures uploaded in beforeAll. The limits are tested one step outside: 39.99 yuan, 1000.01
    // yuan, 61 characters in the title, 501 in the description and six pictures.
    it.each<[string, () => Record<string, string | number>, string]>([
      ['no title', () => ({ title: ' ' }), '请输入商品标题'],
      ['a title of a zero-width space only', () => ({ title: '\u200b' }), '请输入商品标题'],
      ['a title with a right-to-left override', () => ({ title: '全新\u202e机相' }), '商品标题包含无效字符'],
      ['a title of two lines', () => ({ title: '全新相机\r\n九成新' }), '商品标题不能换行'],
      ['a title over 60 characters', () => ({ title: '相'.repeat(61) }), '商品标题不能超过60个字符'],
      ['no price', () => ({ price: '' }), '请输入商品价格'],
      ['39.99', () => ({ price: '39.99' }), '价格不能低于40元'],
      ['0', () => ({ price: '0' }), '价格不能低于40元'],
      ['a price over the limit', () => ({ price: '1000.01' }), '价格不能高于1000元'],
      ['a negative price', () => ({ price: '-50' }), '商品价格格式不正确'],
      ['three decimals', () => ({ price: '40.001' }), '商品价格格式不正确'],
      ['a price in words', () => ({ price: '四十' }), '商品价格格式不正确'],
      ['no category', () => ({ goods_class: '' }), '请选择商品分类'],
      ['a description over 500 characters', () => ({ content: '好'.repeat(501) }), '商品描述不能超过500个字符'],
      ['a description with a control character', () => ({ content: '九成新\u0000' }), '商品描述包含无效字符'],
      ['a category that does not exist', () => ({ goods_class: 99999 }), '商品分类不存在'],
      ['no pictures', () => ({ goods_image: '' }), '请选择商品图片'],
      ['an empty picture list', () => ({ goods_image: '[]' }), '请选择商品图片'],
      ['six pictures', () => ({ goods_image: JSON.stringify(Array(6).fill(pictures[0])) }), '商品图片最多5个'],
      ['pictures that are no list', () => ({ goods_image: pictures[0] }), '商品图片格式不正确'],
      [
        "another user's picture",
        () => ({ goods_image: JSON.stringify([pictures[0], otherPicture]) }),
        '商品图片无效，请重新上传',
      ],
      ['a video as a picture', () => ({ goods_image: JSON.stringify([ownVideo]) }), '商品图片无效，请重新上传'],
      [
        'a path that is no upload',
        () => ({ goods_image: JSON.stringify(['/static/logo.png']) }),
        '商品图片无效，请重新上传',
      ],
      [
        'a picture of another server',
        () => ({ goods_image: JSON.stringify([`https://cdn.example${pictures[0]}`]) }),
        '商品图片无效，请重新上传',
      ],
    ])('%s', async (_case, change, message) => {
      // The count is taken anew for each row, since earlier tests have left goods behind; the
      // refusal must not change it.
      const before = await goodsCount(t);
      const res = await call(t, seller.token, '/goods/UploadGoods', item(change()));
      expect(res.body).toEqual({ code: 1001, message, data: null });
      expect(await goodsCount(t)).toBe(before);
    });
  });
});

describe("the seller's published items", () => {
  let t: TestApp;
  let seller: User;
  let other: User;
  let categoryId: number;
  // Filled once in beforeAll, each list in the order of publishing. `foreign` holds the other
  // seller's item, which must not appear in this seller's list.
  const ids: Record<'on' | 'off' | 'sold' | 'foreign', number[]> = { on: [], off: [], sold: [], foreign: [] };

  // Publishes through the interface with a fresh picture of that user, and returns the id of the
  // new item. `categoryId` must be set first.
  async function publish(user: User, title: string): Promise<number> {
    const picture = await uploadImage(t, user.token);
    const res = await call(t, user.token, '/goods/UploadGoods', {
      title,
      price: '88.80',
      goods_class: categoryId,
      goods_image: JSON.stringify([picture]),
    });
    expect(res.body.code).toBe(1000);
    return res.body.data.id;
  }

  beforeAll(async () => {
    t = await makeApp();
    categoryId = await addCategory(t, '图书');
    seller = await approvedSeller(t);
    other = await approvedSeller(t, '110101198001010000');
    // Each item is awaited before the next is sent, so the order of creation is fixed: three on
    // the shelf, two taken off, one sold. The tests for order and paging depend on it.
    for (const n of [1, 2, 3]) ids.on.push(await publish(seller, `在售${n}`));
    for (const n of [1, 2]) ids.off.push(await publish(seller, `下架${n}`));
    ids.sold.push(await publish(seller, '已卖'));
    ids.foreign.push(await publish(other, '别人的'));
    // The statuses are written directly to the table. For status 3 there is no other way through
    // SellOrderStatus, which refuses it.
    await t.services.db.updateTable('goods').set({ status: 2 }).where('id', 'in', ids.off).execute();
    await t.services.db.updateTable('goods').set({ status: 3 }).where('id', 'in', ids.sold).execute();
  });
  afterAll(() => t.close());

  const list = (fields: Record<string, string | number>, user = seller) =>
    call(t, user.token, '/usergoods/GetSellOrders', fields);

  // The expected ids come from functions because the lists are still empty when this table is
  // built. `reverse` changes an array in place, so it is applied to a copy; otherwise the shared
  // lists would be turned round for later tests. For show_type 0 the result is sold, off 2, off 1,
  // on 3, on 2, on 1.
  it.each([
    [0, () => [...ids.on, ...ids.off, ...ids.sold].reverse()],
    [1, () => [...ids.on].reverse()],
    [2, () => [...ids.off].reverse()],
    [3, () => ids.sold],
  ])('show_type %i lists only the own items of that status, newest first', async (showType, expected) => {
    const res = await list({ page: 1, limit: 20, show_type: showType });
    expect(res.body.code).toBe(1000);
    expect(res.body.data.data.map((i: { id: number }) => i.id)).toEqual(expected());
    expect(res.body.data.total).toBe(expected().length);
    for (const entry of res.body.data.data) {
      // Show_type 0 stands for all statuses, so there is no single status to compare with.
      if (showType !== 0) expect(entry.status).toBe(showType);
      expect(ids.foreign).not.toContain(entry.id);
    }
  });

  // The sold list has exactly one entry, so the comparison covers the full set of fields. The
  // price goes in as 88.80 and comes back as text with both decimals.
  it('answers the fields of a published item', async () => {
    const res = await list({ show_type: 3 });
    const picture = (await goodsRow(t, ids.sold[0])).cover;
    expect(res.body.data.data).toEqual([
      { id: ids.sold[0], goods_title_image: picture, title: '已卖', price: '88.80', status: 3 },
    ]);
    expect(picture).toMatch(/^\/uploads\//);
  });

  it('pages the list and answers an empty page past the end', async () => {
    // Newest first, the six own items fall into pages of two: sold and off 2, then off 1 and on 3,
    // then on 2 and on 1. Page 2 is therefore `ids.off[0]` and `ids.on[2]`.
    const page2 = await list({ page: 2, limit: 2, show_type: 0 });
    expect(page2.body.data.total).toBe(6);
    expect(page2.body.data.data.map((i: { id: number }) => i.id)).toEqual([ids.off[0], ids.on[2]]);
    // Page 9 of 20 would start after 160 items. The reply is still a success, and the total keeps
    // counting all six.
    const past = await list({ page: 9, limit: 20, show_type: 0 });
    expect(past.body.data).toEqual({ total: 6, data: [] });
  });

  it('refuses an unknown filter', async () => {
    expect((await list({ show_type: 4 })).body).toMatchObject({ code: 1001, message: '商品状态不正确' });
  });

  // Follows one item through both changes: off the shelf it leaves the list of status 1 but stays
  // in the full list. It ends with status 1 again, as `ids.on` promises to the other tests.
  it('takes an item off the shelf and puts it back', async () => {
    const [id] = ids.on;
    const off = await call(t, seller.token, '/usergoods/SellOrderStatus', { id, status: 2 });
    expect(off.body).toEqual({ code: 1000, message: '下架成功', data: null });
    expect((await list({ show_type: 1 })).body.data.data.map((i: { id: number }) => i.id)).not.toContain(id);
    const all = (await list({ show_type: 0 })).body.data.data;
    expect(all.find((i: { id: number }) => i.id === id)).toMatchObject({ status: 2 });

    const on = await call(t, seller.token, '/usergoods/SellOrderStatus', { id, status: 1 });
    expect(on.body).toEqual({ code: 1000, message: '上架成功', data: null });
    expect((await goodsRow(t, id)).status).toBe(1);
  });

  it.each([1, 2])('never moves a sold item (asked for status %i)', async (status) => {
    const res = await call(t, seller.token, '/usergoods/SellOrderStatus', { id: ids.sold[0], status });
    expect(res.body).toEqual({ code: 1001, message: '商品已售出，不能再上下架', data: null });
    expect((await goodsRow(t, ids.sold[0])).status).toBe(3);
  });

  // Status 3 is valid as a filter for the list but not as a target here, so the same number is
  // treated differently by the two endpoints.
  it('refuses to mark an item sold by hand', async () => {
    const res = await call(t, seller.token, '/usergoods/SellOrderStatus', { id: ids.on[1], status: 3 });
    expect(res.body).toMatchObject({ code: 1001, message: '商品状态不正确' });
    expect((await goodsRow(t, ids.on[1])).status).toBe(1);
  });

  it("answers another seller's item exactly like a missing one and leaves it alone", async () => {
    const foreign = await call(t, seller.token, '/usergoods/SellOrderStatus', { id: ids.foreign[0], status: 2 });
    const missing = await call(t, seller.token, '/usergoods/SellOrderStatus', { id: 987654, status: 2 });
    // The raw replies are compared, so not even a small difference in the text tells a caller
    // whether an id belongs to someone else.
    expect(foreign.raw).toBe(missing.raw);
    expect(foreign.body).toEqual({ code: 1001, message: '商品不存在', data: null });
    expect((await goodsRow(t, ids.foreign[0])).status).toBe(1);
  });
});

describe('browsing tracks', () => {
  let t: TestApp;
  let seller: User;
  let viewer: User;
  let otherViewer: User;
  let goodsIds: number[];

  // Writes the track directly so that the test chooses the viewing time; with two entries made in
  // quick succession the order could otherwise depend on the clock.
  async function addTrack(user: User, goodsId: number, viewedAt: number): Promise<number> {
    const row = await t.services.db
      .insertInto('user_tracks')
      .values({ user_id: user.id, goods_id: goodsId, viewed_at: viewedAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  beforeAll(async () => {
    t = await makeApp();
    const categoryId = await addCategory(t, '服饰');
    seller = await approvedSeller(t);
    // Gives the seller a name and a picture, which the track list is expected to show beside the
    // goods.
    await t.services.db
      .updateTable('users')
      .set({ nickname: '卖家小王', avatar: '/uploads/avatar.png' })
      .where('id', '=', seller.id)
      .execute();
    viewer = await addUser(t);
    otherViewer = await addUser(t);
    goodsIds = [];
    // The order fixes the indexes used below: `goodsIds[0]` is the coat for 120 and `goodsIds[1]`
    // the scarf for 45.50.
    for (const [title, price] of [
      ['外套', '120'],
      ['围巾', '45.50'],
    ]) {
      const res = await call(t, seller.token, '/goods/UploadGoods', {
        title,
        price,
        goods_class: categoryId,
        goods_image: JSON.stringify([await uploadImage(t, seller.token)]),
      });
      goodsIds.push(res.body.data.id);
    }
  });
  afterAll(() => t.close());

  it("lists the caller's own entries, most recent first, with the goods and its seller", async () => {
    const older = await addTrack(viewer, goodsIds[0], 1000);
    const newer = await addTrack(viewer, goodsIds[1], 2000);
    // This entry of another viewer is the most recent of the three, so it would come first if the
    // list were not limited to the caller.
    await addTrack(otherViewer, goodsIds[0], 3000);
    const res = await call(t, viewer.token, '/user/UserTrack');
    expect(res.body.code).toBe(1000);
    const cover = (await goodsRow(t, goodsIds[1])).cover;
    // The array must match in length, so a third entry fails the test. The first entry is compared
    // field by field, the second only in part; its price shows that 120 is answered as 120.00.
    expect(res.body.data.data).toEqual([
      {
        id: newer,
        goods_id: goodsIds[1],
        goods_title_image: cover,
        name: '围巾',
        price: '45.50',
        city: '杭州市',
        avatar: '/uploads/avatar.png',
        nickname: '卖家小王',
      },
      expect.objectContaining({ id: older, goods_id: goodsIds[0], name: '外套', price: '120.00' }),
    ]);
    // The seller's identity number stays in the seller's own application.
    expect(res.raw).not.toContain(SELLER_ID_CARD);
  });

  it("answers another user's entry exactly like a missing one and keeps it", async () => {
    const foreign = await addTrack(otherViewer, goodsIds[1], 4000);
    const viaForeign = await call(t, viewer.token, '/user/DelUserTrack', { id: foreign });
    const viaMissing = await call(t, viewer.token, '/user/DelUserTrack', { id: 999999 });
    expect(viaForeign.raw).toBe(viaMissing.raw);
    expect(viaForeign.body).toEqual({ code: 1001, message: '足迹不存在', data: null });
    // Equal replies alone would not show whether the entry was deleted, so its row is looked up as
    // well.
    const kept = await t.services.db
      .selectFrom('user_tracks')
      .select('id')
      .where('id', '=', foreign)
      .executeTakeFirst();
    expect(kept).toEqual({ id: foreign });
  });

  it('deletes an own entry', async () => {
    // Uses the two entries that the first test of this block left for the viewer; without them
    // `before[0]` would be undefined. After deleting the first, the rest must remain in the same
    // order.
    const before = (await call(t, viewer.token, '/user/UserTrack')).body.data.data;
    const res = await call(t, viewer.token, '/user/DelUserTrack', { id: before[0].id });
    expect(res.body).toMatchObject({ code: 1000 });
    const after = (await call(t, viewer.token, '/user/UserTrack')).body.data.data;
    expect(after.map((e: { id: number }) => e.id)).toEqual(before.slice(1).map((e: { id: number }) => e.id));
  });

  it('needs a signed-in user', async () => {
    expect((await call(t, null, '/user/UserTrack')).status).toBe(401);
    expect((await call(t, null, '/user/DelUserTrack', { id: 1 })).status).toBe(401);
  });
});
