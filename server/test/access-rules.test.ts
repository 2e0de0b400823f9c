import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dialectOf } from '../src/db/dialect.js';
import { GoodsStatus } from '../src/db/schema-goods.js';
import { PayType } from '../src/db/schema-orders.js';
import { deleteAccount } from '../src/domain/account-deletion.js';
import { blockUser } from '../src/domain/blocks.js';
import type * as Fields from '../src/domain/fields.js';
import { confirmReceipt, requestRefund, shipOrder } from '../src/domain/orders-steps.js';
import { addClass, addGoods } from './goods-fixtures.js';
import { addUser, bearer, form, makeApp, type TestApp } from './helpers.js';
import { addAddressFor, fund, order, type Trade, type User } from './orders-fixtures.js';
import { registeredEndpoints, type RegisteredEndpoint } from './route-registry.js';
import { addPost } from './post-fixtures.js';
import { uploadImage } from './seller-fixtures.js';

/**
 * One table for the access rules: every endpoint that takes an id has a row, and the second user
 * who sends the first user's ids gets the answer a missing id gets, and changes nothing.
 */

// Which fields of the requests are ids: every schema an endpoint parses tells its id fields, made
// with `f.id` or named as ids.
const seen = vi.hoisted(() => ({ names: new Set<string>(), idRules: new WeakSet<object>() }));
vi.mock('../src/domain/fields.js', async (importOriginal) => {
  const real = await importOriginal<typeof Fields>();
  const id = (label: string) => {
    const rule = real.f.id(label);
    seen.idRules.add(rule);
    return rule;
  };
  return {
    ...real,
    f: { ...real.f, id },
    parseFields: (raw: Record<string, unknown>, schema: Record<string, Fields.Field<unknown>>) => {
      for (const [name, rule] of Object.entries(schema)) {
        if (seen.idRules.has(rule) || /^(id|uid|.+_id)$/.test(name)) seen.names.add(name);
      }
      return real.parseFields(raw, schema);
    },
  };
});

type Request = Record<string, string | number>;

/** What the first user owns, made afresh for each attack; `trade` has the first user as the buyer. */
interface World {
  owner: User;
  trade: Trade;
  /** Goods of a third user, on the shelf, that anyone may buy. */
  openGoods: number;
}

interface Attack {
  /** What of the first user's the second user reaches for. */
  target: string;
  kind: 'read' | 'change';
  /** Makes the first user's record; answers its id. */
  victim: (w: World) => Promise<number>;
  /** The request naming that id (or a missing one). */
  fields: (id: number, w: World, attacker: User) => Request | Promise<Request>;
}

/** An id of something public: everyone is answered alike, its owner included. */
interface Public {
  public: string;
  victim: (w: World) => Promise<number>;
  fields: (id: number) => Request;
}

let t: TestApp;
let endpoints: RegisteredEndpoint[];
const MISSING = 987654321;

const goodsOf = (userId: number, status: number = GoodsStatus.onShelf) =>
  addClass(t).then((class_id) => addGoods(t, { user_id: userId, class_id, status, price_cents: 4000 }));
const hiddenGoods = (w: World) => goodsOf(w.owner.id, GoodsStatus.offShelf);

async function ownerOrder(w: World, step: 'unpaid' | 'paid' | 'shipped' | 'received' | 'asked') {
  const goods = await goodsOf(w.trade.seller.id);
  const payType = step === 'unpaid' ? PayType.alipay : PayType.wallet;
  const id = (await order(t, w.trade, goods, payType)).order.id;
  if (step === 'shipped' || step === 'received') {
    await shipOrder(t.services, w.trade.seller.id, id, { express: '韵达', expressOrder: `YD${id}` });
  }
  if (step === 'received') await confirmReceipt(t.services, { id }, w.trade.buyer.id);
  if (step === 'asked') await requestRefund(t.services, w.trade.buyer.id, id);
  return id;
}

/** The same orders with the first user as their seller. */
async function soldOrder(w: World, step: 'paid' | 'asked') {
  const buyer = await addUser(t);
  await fund(t, buyer.id, 100_000);
  const trade: Trade = {
    seller: w.owner,
    buyer,
    classId: w.trade.classId,
    addressId: await addAddressFor(t, buyer.id),
  };
  const id = (await order(t, trade, await goodsOf(w.owner.id))).order.id;
  if (step === 'asked') await requestRefund(t.services, buyer.id, id);
  return id;
}

const track = async (w: World) => {
  const row = await t.services.db
    .insertInto('user_tracks')
    .values({ user_id: w.owner.id, goods_id: w.openGoods, viewed_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
};

const address = (w: World) => addAddressFor(t, w.owner.id);

const deletedOwner = async (w: World) => {
  await deleteAccount(t.services, w.owner.id, t.app.log);
  return w.owner.id;
};

/** The owner has blocked the seller of the world. */
const blacklistEntry = async (w: World) => {
  await blockUser(t.services.db, w.owner.id, w.trade.seller.id, 1);
  const row = await t.services.db
    .selectFrom('user_blocks')
    .select('id')
    .where('blocker_id', '=', w.owner.id)
    .executeTakeFirstOrThrow();
  return row.id;
};

/** A complete piece of feedback of the attacker's own, with a picture they uploaded. */
const feedbackFields = async (attacker: User): Promise<Request> => ({
  describe: '有问题',
  tel: '13800000000',
  imgs: JSON.stringify([await uploadImage(t, attacker.token)]),
});
/** A post of the owner that the operator hid: nobody reaches it any more, its author included. */
const hiddenPost = (w: World) => addPost(t, w.owner.id, { hidden: true });
const shownPost = (w: World) => addPost(t, w.owner.id);
const orderFields = (id: number): Request => ({ id });
const addressFields = { name: '改名', phone: '13900000000', address: '上海市 上海市 黄浦区', area: '南京东路 1 号' };
const purchase = (goodsId: number, addressId: number): Request => ({
  user_area_info_id: addressId,
  goods_id: goodsId,
  goods_num: 1,
  remark: '',
  price: '40.00',
  pay_type: PayType.wallet,
});

const RULES: Record<string, Attack[] | Public> = {
  'POST /api/goods/GoodsDetail': [
    { target: 'goods taken off the shelf', kind: 'read', victim: hiddenGoods, fields: (id) => ({ goods_id: id }) },
  ],
  'POST /api/goods/GetGoodsComment': [
    { target: 'goods taken off the shelf', kind: 'read', victim: hiddenGoods, fields: (id) => ({ goods_id: id }) },
  ],
  'GET /api/goods/GoodsMessage': [
    { target: 'goods taken off the shelf', kind: 'read', victim: hiddenGoods, fields: (id) => ({ goods_id: id }) },
  ],
  'POST /api/goods/GoodsMessage': [
    {
      target: 'goods taken off the shelf',
      kind: 'change',
      victim: hiddenGoods,
      fields: (id) => ({ goods_id: id, content: '还在吗' }),
    },
  ],
  'POST /api/goods/Zan': [
    { target: 'goods taken off the shelf', kind: 'change', victim: hiddenGoods, fields: (id) => ({ goods_id: id }) },
  ],
  'POST /api/goods/Addwant': [
    { target: 'goods taken off the shelf', kind: 'change', victim: hiddenGoods, fields: (id) => ({ goods_id: id }) },
  ],
  'POST /api/usergoods/SellOrderStatus': [
    {
      target: 'goods on the shelf',
      kind: 'change',
      victim: (w) => goodsOf(w.owner.id),
      fields: (id) => ({ id, status: GoodsStatus.offShelf }),
    },
    { target: 'goods taken off the shelf', kind: 'change', victim: hiddenGoods, fields: (id) => ({ id, status: 1 }) },
  ],
  'POST /api/user/DelUserTrack': [
    { target: 'a browsing track', kind: 'change', victim: track, fields: (id) => ({ id }) },
  ],
  'GET /api/user/AddUserAreaInfo': [
    { target: 'a delivery address', kind: 'change', victim: address, fields: (id) => ({ id, ...addressFields }) },
  ],
  'GET /api/user/DelUserAreaInfo': [
    { target: 'a delivery address', kind: 'change', victim: address, fields: (id) => ({ id }) },
  ],
  'POST /api/orders/SubmitOrder': [
    {
      target: 'a delivery address',
      kind: 'change',
      victim: address,
      fields: async (id, w, attacker) => {
        await fund(t, attacker.id, 100_000);
        return purchase(w.openGoods, id);
      },
    },
    {
      target: 'goods taken off the shelf',
      kind: 'change',
      victim: hiddenGoods,
      fields: async (id, _w, attacker) => {
        await fund(t, attacker.id, 100_000);
        return purchase(id, await addAddressFor(t, attacker.id));
      },
    },
  ],
  'POST /api/orders/pendingpayment': [
    { target: 'an unpaid order', kind: 'change', victim: (w) => ownerOrder(w, 'unpaid'), fields: orderFields },
  ],
  'GET /api/orders/OrdersDetail': [
    { target: 'a paid order', kind: 'read', victim: (w) => ownerOrder(w, 'paid'), fields: orderFields },
    { target: 'an order sold', kind: 'read', victim: (w) => soldOrder(w, 'paid'), fields: orderFields },
  ],
  'POST /api/orders/OrderBackMoney': [
    { target: 'a paid order', kind: 'change', victim: (w) => ownerOrder(w, 'paid'), fields: orderFields },
  ],
  'POST /api/orders/ConfirmReceipt': [
    { target: 'a shipped order', kind: 'change', victim: (w) => ownerOrder(w, 'shipped'), fields: orderFields },
  ],
  'POST /api/orders/UserGoodsComment': [
    {
      target: 'a received order',
      kind: 'change',
      victim: (w) => ownerOrder(w, 'received'),
      fields: (id) => ({ id, content: '很好', pl_level: '好评' }),
    },
  ],
  'POST /api/orders/SellOrderBackMoney': [
    {
      target: 'a refund asked of the seller',
      kind: 'change',
      victim: (w) => soldOrder(w, 'asked'),
      fields: (id) => ({ id, status: 2 }),
    },
  ],
  'POST /api/orders/SubmitOrderExpress': [
    {
      target: 'an order sold',
      kind: 'change',
      victim: (w) => soldOrder(w, 'paid'),
      fields: (id) => ({ id, express_order: 'SF123', express: '顺丰' }),
    },
  ],
  'POST /api/login/editusercid': [
    {
      target: 'the account',
      kind: 'change',
      victim: async (w) => w.owner.id,
      fields: (id) => ({ push_clientid: '', user_id: id }),
    },
  ],
  'POST /api/login/PerfectUserInfo': [
    {
      target: 'the account',
      kind: 'change',
      victim: async (w) => w.owner.id,
      fields: (id) => ({ uid: id, nickname: '冒名', sex: 1, birthday: '1990-01-01', city: '杭州市' }),
    },
  ],
  'POST /api/user/Finduserinfo': [
    {
      target: 'the device of someone never written to',
      kind: 'read',
      victim: async (w) => {
        await t.services.db
          .updateTable('users')
          .set({ push_clientid: `d${w.owner.id}` })
          .where('id', '=', w.owner.id)
          .execute();
        return w.owner.id;
      },
      fields: (id) => ({ uid: id }),
    },
  ],
  'POST /api/usergoods/UserFollow': [
    { target: 'a deleted account', kind: 'change', victim: deletedOwner, fields: (id) => ({ sell_user_id: id }) },
  ],
  'POST /api/user/feedback': [
    {
      target: 'goods taken off the shelf',
      kind: 'change',
      victim: hiddenGoods,
      fields: async (id, _w, attacker) => ({ ...(await feedbackFields(attacker)), goods_id: id }),
    },
    {
      target: 'a deleted account',
      kind: 'change',
      victim: deletedOwner,
      fields: async (id, _w, attacker) => ({ ...(await feedbackFields(attacker)), uid: id }),
    },
  ],
  'POST /api/user/shield': [
    { target: 'a deleted account', kind: 'change', victim: deletedOwner, fields: (id) => ({ shield_uid: id }) },
  ],
  'POST /api/user/delshield': [
    { target: 'a blacklist entry', kind: 'change', victim: blacklistEntry, fields: (id) => ({ id }) },
  ],
  'POST /api/dynamics/GetDynamics': [
    { target: 'a hidden post', kind: 'read', victim: hiddenPost, fields: (id) => ({ id }) },
  ],
  'POST /api/dynamics/GetDynamicsComment': [
    { target: 'a hidden post', kind: 'read', victim: hiddenPost, fields: (id) => ({ user_dynamics_id: id }) },
  ],
  'POST /api/dynamics/Zan': [
    { target: 'a hidden post', kind: 'change', victim: hiddenPost, fields: (id) => ({ user_dynamics_id: id }) },
  ],
  'POST /api/dynamics/CommitUserDynamics': [
    {
      target: 'a hidden post',
      kind: 'change',
      victim: hiddenPost,
      fields: (id) => ({ user_dynamics_id: id, content: '好看', pid: 0 }),
    },
  ],
  'POST /api/dynamics/ReportDynamics': [
    {
      target: 'a hidden post',
      kind: 'change',
      victim: hiddenPost,
      fields: (id) => ({ user_dynamics_id: id, report: '广告骚扰' }),
    },
  ],
  'POST /api/user/DelUserDynamics': [
    { target: 'a post', kind: 'change', victim: shownPost, fields: (id) => ({ id }) },
    { target: 'a hidden post', kind: 'change', victim: hiddenPost, fields: (id) => ({ id }) },
  ],
  'GET /api/dynamics/Send': [
    { target: 'a deleted account', kind: 'read', victim: deletedOwner, fields: (id) => ({ user_id: id }) },
  ],
  'POST /api/goods/SellInfoDetail': [
    { target: 'a deleted account', kind: 'read', victim: deletedOwner, fields: (id) => ({ user_id: id, status: 1 }) },
  ],
  'POST /api/orders/paymentgift': [
    { target: 'a deleted account', kind: 'change', victim: deletedOwner, fields: (id) => ({ to_user_id: id }) },
  ],
  'POST /api/login/userauth': {
    public: "whether a seller passed real-name authentication is shown on the seller's goods",
    victim: async (w) => w.owner.id,
    fields: (id) => ({ user_id: id }),
  },
  'POST /api/goods/GetSellComment': {
    public: "a seller's reviews are shown on the seller's page",
    victim: async (w) => w.owner.id,
    fields: (id) => ({ user_id: id }),
  },
  'POST /api/login/Setting': {
    public: 'the settings documents (agreements, rules) are the same for everyone',
    victim: async () => 2,
    fields: (id) => ({ id }),
  },
};

async function send(endpoint: string, fields: Request, token: string) {
  const [method, url] = endpoint.split(' ') as ['GET' | 'POST', string];
  const res =
    method === 'GET'
      ? await t.app.inject({
          method,
          url: `${url}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`,
          headers: bearer(token),
        })
      : await t.app.inject({ method, url, ...form(fields), headers: { ...form(fields).headers, ...bearer(token) } });
  return { status: res.statusCode, body: res.json() };
}

/** Every row of every table, to see that a refused request changed nothing anywhere. */
async function snapshot(): Promise<Record<string, string[]>> {
  const { db } = t.services;
  const tables =
    dialectOf(db) === 'postgres'
      ? sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`
      : sql<{ name: string }>`select name from sqlite_master
          where type = 'table' and name not like 'sqlite_%' and sql not like 'CREATE VIRTUAL%'`;
  const result: Record<string, string[]> = {};
  for (const { name } of (await tables.execute(db)).rows) {
    const { rows } = await sql`select * from ${sql.table(name)}`.execute(db);
    result[name] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return result;
}

async function world(): Promise<World> {
  const owner = await addUser(t, { auth: 1, nickname: '物主' });
  const seller = await addUser(t, { auth: 1, nickname: '卖家' });
  await fund(t, owner.id, 100_000);
  const classId = await addClass(t);
  const trade: Trade = { seller, buyer: owner, classId, addressId: await addAddressFor(t, owner.id) };
  return { owner, trade, openGoods: await goodsOf(seller.id) };
}

beforeAll(async () => {
  t = await makeApp();
  endpoints = await registeredEndpoints(t.services);
});
afterAll(() => t.close());

describe('the access-rule table', () => {
  it('has a row for every endpoint that takes an id, and none for an endpoint that does not', async () => {
    const takingIds: string[] = [];
    for (const { method, path } of endpoints) {
      const caller = await addUser(t);
      seen.names.clear();
      await t.app.inject({ method, url: path, headers: bearer(caller.token) });
      if (seen.names.size > 0) takingIds.push(`${method} ${path}`);
    }
    expect(takingIds.length).toBeGreaterThan(20);
    expect(takingIds.sort()).toEqual(Object.keys(RULES).sort());
  });

  const attacks = Object.entries(RULES).flatMap(([endpoint, rule]) =>
    Array.isArray(rule) ? rule.map((attack) => [endpoint, attack.target, attack] as const) : [],
  );

  it.each(attacks)(
    "%s with the first user's %s answers the second as for a missing id and changes nothing",
    async (endpoint, _target, attack) => {
      const w = await world();
      const id = await attack.victim(w);
      const attacker = await addUser(t, { auth: 1 });
      const foreignFields = await attack.fields(id, w, attacker);
      const missingFields = await attack.fields(MISSING, w, attacker);
      const before = await snapshot();
      const foreign = await send(endpoint, foreignFields, attacker.token);
      const missing = await send(endpoint, missingFields, attacker.token);
      expect(foreign).toEqual(missing);
      expect(await snapshot()).toEqual(before);
    },
  );

  const lookups = Object.entries(RULES).flatMap(([endpoint, rule]) =>
    Array.isArray(rule) ? [] : [[endpoint, rule.public, rule] as const],
  );

  it.each(lookups)('%s answers everyone alike, since %s', async (endpoint, _why, rule) => {
    const w = await world();
    const id = await rule.victim(w);
    const other = await addUser(t);
    const before = await snapshot();
    const own = await send(endpoint, rule.fields(id), w.owner.token);
    const foreign = await send(endpoint, rule.fields(id), other.token);
    expect(foreign).toEqual(own);
    expect(await snapshot()).toEqual(before);
  });
});
