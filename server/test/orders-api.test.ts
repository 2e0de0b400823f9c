/*
 * Takes orders and delivery addresses through the HTTP API: buying, paying, shipping, receipt,
 * review, refund, and who may do each. The tests share one app, and most start by creating their
 * own seller, buyer, class and address, so their lists and balances stay apart. Where only the
 * resulting state matters, orders are moved along by calling the domain functions directly. The
 * group about another user's order is different: it prepares one set of orders and reuses it, so
 * its tests depend on the earlier ones changing nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderStatus, PayType } from '../src/db/schema-orders.js';
import { answerRefund, confirmReceipt, requestRefund, shipOrder } from '../src/domain/orders-steps.js';
import { api, addClass, addGoods } from './goods-fixtures.js';
import { addUser, makeApp, type TestApp } from './helpers.js';
import { addAddressFor, balance, fund, order, type Trade, type User } from './orders-fixtures.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

const as = (user: User) => ({ token: user.token });

/** The actions the app calls by GET: reading one order, and editing and deleting an address. */
const viaGet = new Set(['/orders/OrdersDetail', '/user/AddUserAreaInfo', '/user/DelUserAreaInfo']);
/**
 * Chooses the method from the path, so that a table of mixed actions can be run by a single test
 * body.
 */
const asBy = (user: User, path: string) => ({
  ...as(user),
  method: viaGet.has(path) ? ('GET' as const) : ('POST' as const),
});

/**
 * Creates a fresh trade on each call. The address belongs to the buyer, as the buyer is the one
 * who submits it with an order.
 */
async function people(): Promise<Trade> {
  const seller = await addUser(t, { auth: 1, nickname: '旧物小铺' });
  const buyer = await addUser(t, { nickname: '淘淘' });
  return { seller, buyer, classId: await addClass(t), addressId: await addAddressFor(t, buyer.id) };
}

/**
 * Prices are stored in cents and sent as text in whole units: the default of 4000 is the '40.00'
 * that the submissions below send.
 */
const item = (trade: Trade, price_cents = 4000) =>
  addGoods(t, { user_id: trade.seller.id, class_id: trade.classId, price_cents, title: '九成新相机' });

describe('delivery addresses', () => {
  it('are added, listed with the default first, edited through the GET form and deleted', async () => {
    const user = await addUser(t);
    const fields = { name: '张三', phone: '1381234', address: '北京市 北京市 朝阳区', area: '建国路 1 号', type: 0 };
    expect((await api(t, '/user/AddUserAreaInfo', fields, as(user))).body).toMatchObject({
      code: 1000,
      message: '添加成功',
    });
    // The default address is added second on purpose, so that its first place in the list comes
    // from the mark and not from the order of adding.
    const second = await api(t, '/user/AddUserAreaInfo', { ...fields, name: '李四', type: 1 }, as(user));
    const list = (await api(t, '/user/GetUserAreaInfo', {}, as(user))).body.data;
    expect(list.map((a: { name: string; type: number }) => [a.name, a.type])).toEqual([
      ['李四', 1],
      ['张三', 0],
    ]);
    // The id returned by adding is the id in the list, and the fields come back as they were sent.
    expect(list[0]).toEqual({ id: second.body.data.id, user_id: user.id, ...fields, name: '李四', type: 1 });

    // Marking the other one default takes the mark from the first.
    const edit = await api(
      t,
      '/user/AddUserAreaInfo',
      { ...fields, id: list[1].id, area: '建国路 2 号', type: 1 },
      {
        ...as(user),
        method: 'GET',
      },
    );
    // Adding and editing share one path. An id in the fields makes it an edit, which the different
    // message confirms.
    expect(edit.body).toMatchObject({ code: 1000, message: '修改成功' });
    const after = (await api(t, '/user/GetUserAreaInfo', {}, as(user))).body.data;
    // The edited address moves to the front and the former default drops to type 0, so there is
    // still one default.
    expect(after.map((a: { area: string; type: number }) => [a.area, a.type])).toEqual([
      ['建国路 2 号', 1],
      ['建国路 1 号', 0],
    ]);

    // This id comes from the list read before the edit, so it names 李四's address, which is no
    // longer the default.
    expect((await api(t, '/user/DelUserAreaInfo', { id: list[0].id }, { ...as(user), method: 'GET' })).body.code).toBe(
      1000,
    );
    expect((await api(t, '/user/GetUserAreaInfo', {}, as(user))).body.data).toHaveLength(1);
  });

  it('edits only the address a GET names, and adds none by GET', async () => {
    const user = await addUser(t);
    const fields = { name: '张三', phone: '1381234', address: '北京市 北京市 朝阳区', area: '建国路 1 号', type: 0 };
    // There is no id here, so a GET has nothing to edit. It must be refused and not fall through
    // to adding.
    const unnamed = await api(t, '/user/AddUserAreaInfo', fields, { ...as(user), method: 'GET' });
    expect(unnamed.body).toEqual({ code: 1001, message: '请选择地址', data: null });
    expect((await api(t, '/user/GetUserAreaInfo', {}, as(user))).body.data).toEqual([]);
  });

  // The second row leaves out two fields and expects the message about the name, which fixes the
  // order of the checks. A phone number with a dash is refused, and an address of spaces counts as
  // empty.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ name: '', address: '' }, '请输入姓名'],
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '138-1234' }, '手机号格式不正确'],
    [{ address: '' }, '请选择省市区'],
    [{ area: '  ' }, '请输入详细地址'],
  ])('refuses %j with "%s" and stores nothing', async (change, message) => {
    const user = await addUser(t);
    const fields = {
      name: '张三',
      phone: '13812345678',
      address: '北京市 北京市 朝阳区',
      area: '建国路 1 号',
      type: 0,
    };
    // The change is spread last, so it replaces the valid value and the other fields stay correct.
    expect((await api(t, '/user/AddUserAreaInfo', { ...fields, ...change }, as(user))).body).toMatchObject({
      code: 1001,
      message,
    });
    expect((await api(t, '/user/GetUserAreaInfo', {}, as(user))).body.data).toEqual([]);
  });
});

describe('buying, shipping, receiving and reviewing over the backend', () => {
  it('pays the seller the price and shows the review on the goods and the seller', async () => {
    const trade = await people();
    // 12800 cents are the '128.00' submitted below. The buyer gets 20000, enough to pay from the
    // wallet.
    const goodsId = await item(trade, 12800);
    await fund(t, trade.buyer.id, 20000);
    const submitted = await api(
      t,
      '/orders/SubmitOrder',
      {
        user_area_info_id: trade.addressId,
        goods_id: goodsId,
        goods_num: 1,
        remark: ' 请尽快发货 ',
        price: '128.00',
        pay_type: 3,
      },
      as(trade.buyer),
    );
    // Paying by wallet is finished at once, so there is no data for a payment provider and no
    // order id either. The test finds the order through the buyer's list.
    expect(submitted.body).toEqual({ code: 1000, message: '支付成功', data: null });

    const [record] = (await api(t, '/orders/GetAllOrders', { type: 1 }, as(trade.buyer))).body.data.data;
    // The remark was sent with spaces around it and is stored without them. The goods and the
    // address are shown in the order itself, and the address is the one people() stored for the
    // buyer.
    expect(record).toMatchObject({
      type: OrderStatus.paid,
      pay_type: PayType.wallet,
      goods_id: goodsId,
      goods_name: '九成新相机',
      goods_img: '/uploads/demo/a.jpg',
      goods_num: 1,
      price: '128.00',
      remark: '请尽快发货',
      name: '王小明',
      phone: '13912345678',
      address: '浙江省 杭州市 西湖区',
      area: '文三路 88 号',
    });
    expect(record.order_no).toMatch(/^\d{22}$/);
    expect(record.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const sellerList = (await api(t, '/orders/GetSellAllOrders', { type: 1, page: 1, limit: 20 }, as(trade.seller)))
      .body.data;
    // The seller finds the same order in a list of their own, with the name from the delivery
    // address.
    expect(sellerList).toMatchObject({ total: 1, data: [{ id: record.id, name: '王小明' }] });

    const ship = await api(
      t,
      '/orders/SubmitOrderExpress',
      { id: record.id, express_order: 'SF100200300', express: '顺丰速运' },
      as(trade.seller),
    );
    expect(ship.body).toMatchObject({ code: 1000, message: '发货成功' });
    const detail = (await api(t, '/orders/OrdersDetail', { id: record.id }, { ...as(trade.buyer), method: 'GET' })).body
      .data;
    expect(detail).toMatchObject({ type: 2, express: '顺丰速运', express_order: 'SF100200300' });
    // Buyer and seller may both read the order, and both see it as shipped.
    expect(
      (await api(t, '/orders/OrdersDetail', { id: record.id }, { ...as(trade.seller), method: 'GET' })).body.data.type,
    ).toBe(2);

    expect((await api(t, '/orders/ConfirmReceipt', { id: record.id }, as(trade.buyer))).body.message).toBe(
      '确认收货成功',
    );
    // Read after the receipt is confirmed: the seller has the full price, with nothing taken off,
    // in one entry.
    const wallet = (await api(t, '/user/UserWallet', {}, as(trade.seller))).body.data;
    expect(wallet).toEqual({
      balance: '128.00',
      user_balance: {
        total: 1,
        data: [{ title: '卖出：九成新相机', type: 1, balance: '128.00', created_at: expect.any(String) }],
      },
    });
    // The amount is positive for both sides. The type tells the direction, 1 for the sale and 2
    // for the purchase. Only the first entry is compared, so the one for the purchase has to be
    // listed first.
    expect((await api(t, '/user/UserWallet', {}, as(trade.buyer))).body.data.user_balance.data[0]).toMatchObject({
      title: '购买：九成新相机',
      type: 2,
      balance: '128.00',
    });

    const review = await api(
      t,
      '/orders/UserGoodsComment',
      { id: record.id, content: '和描述一致', pl_level: '中评' },
      as(trade.buyer),
    );
    expect(review.body).toMatchObject({ code: 1000, message: '评价成功' });
    const shown = { nickname: '淘淘', pl_level: '中评', content: '和描述一致' };
    const goodsDetail = (await api(t, '/goods/GoodsDetail', { goods_id: goodsId })).body.data;
    // One review is read back in three places. The goods detail puts the nickname directly in the
    // entry, while the two comment lists put it inside a user object.
    expect(goodsDetail.goods_comment.comment_info).toMatchObject([shown]);
    expect(goodsDetail.goods_info.status).toBe(3);
    expect((await api(t, '/goods/GetGoodsComment', { goods_id: goodsId })).body.data).toMatchObject([
      { user: { nickname: '淘淘' }, pl_level: '中评', content: '和描述一致' },
    ]);
    expect((await api(t, '/goods/GetSellComment', { user_id: trade.seller.id })).body.data).toMatchObject([
      { user: { nickname: '淘淘' }, pl_level: '中评' },
    ]);
    // Once reviewed, the order is found under type 4.
    expect((await api(t, '/orders/GetAllOrders', { type: 4 }, as(trade.buyer))).body.data.data).toMatchObject([
      { id: record.id, type: 4 },
    ]);
  });

  it('answers the provider order data: a JSON record for wxpay, an order string for alipay', async () => {
    const trade = await people();
    // Each submission gets goods of its own, so the second order does not try to buy what the
    // first has already taken.
    const fields = (goodsId: number, pay_type: number) => ({
      user_area_info_id: trade.addressId,
      goods_id: goodsId,
      goods_num: 1,
      remark: '',
      price: '40.00',
      pay_type,
    });
    const wx = await api(t, '/orders/SubmitOrder', fields(await item(trade), 1), as(trade.buyer));
    expect(wx.body.code).toBe(1000);
    // The data is text that has to be parsed as JSON. Both key lists are sorted, so only the set
    // of keys matters and not their order.
    expect(Object.keys(JSON.parse(wx.body.data)).sort()).toEqual(
      ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    );
    // Here the data is a query string, and its biz_content is JSON again. The 4000 cents appear in
    // it as '40.00'.
    const ali = await api(t, '/orders/SubmitOrder', fields(await item(trade), 2), as(trade.buyer));
    const params = new URLSearchParams(ali.body.data);
    expect(params.get('method')).toBe('alipay.trade.app.pay');
    expect(JSON.parse(params.get('biz_content')!)).toMatchObject({ total_amount: '40.00', subject: '九成新相机' });
    expect(params.get('sign')).toBeTruthy();

    const unpaid = (await api(t, '/orders/GetAllOrders', { type: 0 }, as(trade.buyer))).body.data.data;
    // Handing out provider data does not pay an order, so both still have type 0.
    expect(unpaid.map((o: { type: number }) => o.type)).toEqual([0, 0]);
    // The list is newest first, so entry 0 is the alipay order. The call sends only the id, and
    // the answer is again an alipay string because the order keeps the way of paying it was made
    // with.
    const again = await api(t, '/orders/pendingpayment', { id: unpaid[0].id }, as(trade.buyer));
    expect(again.body.data).toContain('alipay.trade.app.pay');
  });

  // Each row spoils one field of a valid submission. The price is only one cent below the 40.00 of
  // the goods, so the comparison has to be exact.
  it.each([
    [{ price: '39.99' }, '商品价格已变更'],
    [{ pay_type: 4 }, '支付方式不正确'],
    [{ goods_num: 2 }, '购买数量不正确'],
    [{ user_area_info_id: '' }, '请选择收货地址'],
  ])('refuses a submission with %j: "%s"', async (change, message) => {
    const trade = await people();
    const goodsId = await item(trade);
    const fields = {
      user_area_info_id: trade.addressId,
      goods_id: goodsId,
      goods_num: 1,
      remark: '',
      price: '40.00',
      pay_type: 3,
    };
    expect((await api(t, '/orders/SubmitOrder', { ...fields, ...change }, as(trade.buyer))).body).toMatchObject({
      code: 1001,
      message,
    });
  });

  it('answers exactly "钱包余额不足" when the wallet falls short, and the order waits unpaid', async () => {
    const trade = await people();
    const goodsId = await item(trade, 4000);
    // The price is sent as '40' without decimals and still matches 4000 cents; otherwise the
    // answer would be about a changed price and not about the wallet.
    const fields = {
      user_area_info_id: trade.addressId,
      goods_id: goodsId,
      goods_num: 1,
      remark: '',
      price: '40',
      pay_type: 3,
    };
    expect((await api(t, '/orders/SubmitOrder', fields, as(trade.buyer))).body).toEqual({
      code: 1001,
      message: '钱包余额不足',
      data: null,
    });
    // The refused payment leaves the order in place, so the buyer can pay it later without
    // submitting again.
    const [unpaid] = (await api(t, '/orders/GetAllOrders', {}, as(trade.buyer))).body.data.data;
    expect(unpaid.type).toBe(0);
    // The wallet gets exactly the price, which must be enough to pay.
    await fund(t, trade.buyer.id, 4000);
    expect((await api(t, '/orders/pendingpayment', { id: unpaid.id }, as(trade.buyer))).body).toEqual({
      code: 1000,
      message: '支付成功',
      data: null,
    });
  });
});

describe('the order lists', () => {
  it('pages the seller’s orders and fills the buyer’s tabs by status', async () => {
    const trade = await people();
    await fund(t, trade.buyer.id, 25 * 1000);
    const orders = [];
    // Orders are made one after another, so their place in the array is also their age: orders[24]
    // is the newest. The 25 × 1000 cents funded above cover all of them.
    for (let i = 0; i < 25; i += 1) orders.push((await order(t, trade, await item(trade, 1000))).order);
    // Three orders leave the paid status: the first is shipped, the second is shipped and
    // received, and the third has a refund requested. The rest stay paid.
    await shipOrder(t.services, trade.seller.id, orders[0].id, { express: '圆通', expressOrder: 'YT1' });
    await shipOrder(t.services, trade.seller.id, orders[1].id, { express: '圆通', expressOrder: 'YT2' });
    await confirmReceipt(t.services, { id: orders[1].id }, trade.buyer.id);
    await requestRefund(t.services, trade.buyer.id, orders[2].id);

    const page = (n: number, type = 0) =>
      api(t, '/orders/GetSellAllOrders', { type, page: n, limit: 20 }, as(trade.seller)).then((r) => r.body.data);
    const [first, second, third] = [await page(1), await page(2), await page(3)];
    expect([first.total, first.data.length, second.data.length, third.data.length]).toEqual([25, 20, 5, 0]);
    const ids = [...first.data, ...second.data].map((o: { id: number }) => o.id);
    // 25 different ids over two pages show that no order is repeated on both pages or skipped
    // between them.
    expect(new Set(ids).size).toBe(25);
    // The total follows the filter: 25 orders less the three moved on leave 22 paid.
    expect((await page(1, 1)).total).toBe(22);

    const tab = async (type: number) =>
      (await api(t, '/orders/GetAllOrders', { type }, as(trade.buyer))).body.data.data.map((o: { id: number }) => o.id);
    expect(await tab(2)).toEqual([orders[0].id]);
    expect(await tab(3)).toEqual([orders[1].id]);
    expect(await tab(5)).toEqual([orders[2].id]);
    expect(await tab(4)).toEqual([]);
    // Type 0 asks for all orders. The newest one heads the list although it is paid and not
    // unpaid.
    expect((await tab(0))[0]).toBe(orders[24].id);
  });
});

describe('another user’s order or address', () => {
  type Actor = 'buyer' | 'seller' | 'stranger';
  let trade: Trade;
  let stranger: User;
  // One order id for each stage, under the names that the table of cases refers to.
  let ids: Record<string, number>;
  let strangersAddress: number;

  // Runs after the file's own beforeAll, so the app is ready.
  beforeAll(async () => {
    trade = await people();
    stranger = await addUser(t);
    strangersAddress = await addAddressFor(t, stranger.id);
    await fund(t, trade.buyer.id, 10000);
    // Type 3 pays from the wallet at once, while type 2 leaves the order unpaid. Four of the five
    // orders below are paid, so 10000 less 4 × 1000 leaves the buyer 6000, which a later test
    // relies on.
    const make = async (payType: 1 | 2 | 3 = 3) => (await order(t, trade, await item(trade, 1000), payType)).order.id;
    ids = {
      unpaid: await make(2),
      paid: await make(),
      shipped: await make(),
      received: await make(),
      asked: await make(),
    };
    // Receipt can only be confirmed for a shipped order, so both are shipped before one of them is
    // received.
    for (const id of [ids.shipped, ids.received]) {
      await shipOrder(t.services, trade.seller.id, id, { express: '韵达', expressOrder: `YD${id}` });
    }
    await confirmReceipt(t.services, { id: ids.received }, trade.buyer.id);
    await requestRefund(t.services, trade.buyer.id, ids.asked);
  });

  // Reads whole rows, so a change to any column shows. Sorting by id keeps two snapshots
  // comparable.
  const snapshot = async () => ({
    orders: await t.services.db.selectFrom('orders').selectAll().orderBy('id').execute(),
    addresses: await t.services.db.selectFrom('addresses').selectAll().orderBy('id').execute(),
    ledger: await t.services.db.selectFrom('ledger_entries').selectAll().orderBy('id').execute(),
    reviews: await t.services.db.selectFrom('goods_comments').selectAll().orderBy('id').execute(),
  });

  const MISSING = 999999;
  // Each case names a stage and not an id, because the table is built before beforeAll has filled
  // in the ids. The stage is one in which the rightful user could take the action, so a refusal
  // can only come from who is asking.
  const cases: [string, Actor, string, (id: number) => Record<string, string | number>][] = [
    ['/orders/OrdersDetail', 'stranger', 'paid', (id) => ({ id })],
    ['/orders/pendingpayment', 'stranger', 'unpaid', (id) => ({ id })],
    ['/orders/pendingpayment', 'seller', 'unpaid', (id) => ({ id })],
    ['/orders/OrderBackMoney', 'stranger', 'paid', (id) => ({ id })],
    ['/orders/OrderBackMoney', 'seller', 'paid', (id) => ({ id })],
    ['/orders/ConfirmReceipt', 'stranger', 'shipped', (id) => ({ id })],
    ['/orders/ConfirmReceipt', 'seller', 'shipped', (id) => ({ id })],
    ['/orders/UserGoodsComment', 'stranger', 'received', (id) => ({ id, content: '好', pl_level: '好评' })],
    ['/orders/UserGoodsComment', 'seller', 'received', (id) => ({ id, content: '好', pl_level: '好评' })],
    ['/orders/SellOrderBackMoney', 'stranger', 'asked', (id) => ({ id, status: 2 })],
    ['/orders/SellOrderBackMoney', 'buyer', 'asked', (id) => ({ id, status: 2 })],
    ['/orders/SubmitOrderExpress', 'stranger', 'paid', (id) => ({ id, express_order: 'X1', express: '某快递' })],
    ['/orders/SubmitOrderExpress', 'buyer', 'paid', (id) => ({ id, express_order: 'X1', express: '某快递' })],
  ];

  it.each(cases)(
    '%s by the %s is answered as for a missing order and changes nothing',
    async (path, actor, which, fields) => {
      const user = actor === 'stranger' ? stranger : trade[actor];
      const before = await snapshot();
      const foreign = await api(t, path, fields(ids[which]), asBy(user, path));
      // The same user repeats the same action with an id that no order has. Equal answers mean
      // that a caller cannot tell another user's order from one that does not exist.
      const missing = await api(t, path, fields(MISSING), asBy(user, path));
      expect(foreign.body).toEqual({ code: 1001, message: '订单不存在', data: null });
      expect(foreign.body).toEqual(missing.body);
      expect(await snapshot()).toEqual(before);
    },
  );

  const address = (id: number) => ({ id, name: '改名', phone: '1', address: '上海市 上海市 黄浦区', area: '南京东路' });
  // The goods_id of 0 only holds the place. Goods can be created once the test runs, and withGoods
  // then puts in the real id.
  it.each([
    ['/user/DelUserAreaInfo', (id: number) => ({ id })],
    ['/user/AddUserAreaInfo', address],
    [
      '/orders/SubmitOrder',
      (id: number) => ({ user_area_info_id: id, goods_id: 0, goods_num: 1, price: '10.00', pay_type: 3 }),
    ],
  ] as const)(
    '%s with another user’s address is answered as for a missing one and changes nothing',
    async (path, fields) => {
      // Creating goods after the snapshot does no harm, as goods are not part of it.
      const before = await snapshot();
      const goodsId = await item(trade, 1000);
      const withGoods = (id: number) => ({
        ...fields(id),
        ...(path === '/orders/SubmitOrder' ? { goods_id: goodsId } : {}),
      });
      // The goods are new, the price matches and the buyer has money left, so the address is the
      // only thing wrong with the submission.
      const foreign = await api(t, path, withGoods(strangersAddress), asBy(trade.buyer, path));
      const missing = await api(t, path, withGoods(MISSING), asBy(trade.buyer, path));
      expect(foreign.body).toEqual({ code: 1001, message: '收货地址不存在', data: null });
      expect(foreign.body).toEqual(missing.body);
      expect(await snapshot()).toEqual(before);
    },
  );

  it('lists none of them to anyone but their buyer and seller', async () => {
    expect((await api(t, '/orders/GetAllOrders', {}, as(stranger))).body.data).toEqual({ total: 0, data: [] });
    expect((await api(t, '/orders/GetSellAllOrders', {}, as(stranger))).body.data).toEqual({ total: 0, data: [] });
    // The seller has sales but no purchases, and the buying list must not mix the two.
    expect((await api(t, '/orders/GetAllOrders', {}, as(trade.seller))).body.data.total).toBe(0);
  });

  it('refuses each action outside its starting status, changing nothing', async () => {
    const before = await snapshot();
    // The six calls are made by the right user but at the wrong stage: shipping twice, confirming
    // before shipping, asking for a refund after shipping, reviewing before receipt, answering a
    // refund nobody requested, and paying again. The messages below are in the same order.
    const refusals = [
      await api(
        t,
        '/orders/SubmitOrderExpress',
        { id: ids.shipped, express_order: 'X', express: 'Y' },
        as(trade.seller),
      ),
      await api(t, '/orders/ConfirmReceipt', { id: ids.paid }, as(trade.buyer)),
      await api(t, '/orders/OrderBackMoney', { id: ids.shipped }, as(trade.buyer)),
      await api(t, '/orders/UserGoodsComment', { id: ids.shipped, content: '好', pl_level: '好评' }, as(trade.buyer)),
      await api(t, '/orders/SellOrderBackMoney', { id: ids.paid, status: 1 }, as(trade.seller)),
      await api(t, '/orders/pendingpayment', { id: ids.paid }, as(trade.buyer)),
    ];
    expect(refusals.map((r) => r.body.message)).toEqual([
      '订单当前不能发货',
      '订单当前不能确认收货',
      '订单当前不能申请退款',
      '订单当前不能评价',
      '订单当前没有待处理的退款',
      '订单已支付',
    ]);
    expect(refusals.every((r) => r.body.code === 1001)).toBe(true);
    expect(await snapshot()).toEqual(before);
  });

  // This test changes the order in the asked stage for good, so it has to stay after the cases
  // that need the refund to be waiting.
  it('answers the seller’s refusal of a refund with the platform stepping in', async () => {
    const reply = await api(t, '/orders/SellOrderBackMoney', { id: ids.asked, status: 1 }, as(trade.seller));
    expect(reply.body).toMatchObject({ code: 1000, message: '已拒绝退款，平台将介入处理' });
    const detail = (await api(t, '/orders/OrdersDetail', { id: ids.asked }, { ...as(trade.buyer), method: 'GET' })).body
      .data;
    expect(detail.type).toBe(OrderStatus.refundRefused);
    // Still 6000: a refused refund returns nothing to the buyer, and none of the refused actions
    // before it moved money.
    expect(await balance(t, trade.buyer.id)).toBe(6000);
    // A refusal settles the request as far as the seller is concerned. Trying to accept it
    // afterwards is rejected, because no refund is waiting any more.
    await expect(answerRefund(t.services, trade.seller.id, ids.asked, true)).rejects.toThrow(
      '订单当前没有待处理的退款',
    );
  });

  it('needs a signed-in user for every order, address and wallet action', async () => {
    const paths = [
      '/orders/GetAllOrders',
      '/orders/SubmitOrder',
      '/user/GetUserAreaInfo',
      '/user/UserWallet',
      '/orders/UserWalletOrders',
      '/user/Withdrawal',
      '/user/userMoney',
    ];
    for (const path of paths) {
      const reply = await api(t, path, {});
      // The fields are empty as well, yet the answer is about signing in, so that check comes
      // before the fields are looked at. The path is part of both arrays, so a failure names the
      // action it belongs to.
      expect([path, reply.status, reply.body.errcode]).toEqual([path, 401, 1004]);
    }
  });
});
