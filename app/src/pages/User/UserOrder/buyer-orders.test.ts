/*
 * Runs the buyer's order screens (list, detail and review) against a scripted backend and checks
 * what they show, which requests they send and when they reload. Orders come from `order(id,
 * status)`, and the status decides label, button and delivery rows. A test scripts its replies
 * before it opens a screen, acts through taps, then polls the page or the recorded requests.
 * Replies can be swapped while a screen is open, and a later load then gets the new ones. Many
 * checks hang on the 1500 ms between a success toast and the reload or return that follows it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerDialog, msAfterAnswer, openScreen, quietHome } from '../../../../test/interactions';
import { expectToast, ok, order, readText, refused, sent, signIn } from '../../../../test/order-fixtures';
import { screenStarted, tap, topSection, type } from '../../../../test/screen-actions';
import { settle } from '../../../../test/screen-harness';
import { useScriptedBackend } from '../../../../test/scripted-backend';
import type { Answer } from '../../../../test/scripted-server';
import { sandboxCalls, scriptSandbox, tapInSheet } from '../../../../test/pay-sandbox';
import { getCurrentPages } from '@/platform/navigator';

const backend = useScriptedBackend({ toast: true });

const LIST = '/pages/User/UserOrder/UserOrder';
const detailOf = (id: number) => `/pages/User/UserOrder/OrderDetail/OrderDetail?id=${id}`;

/**
 * Bottom of the stack first, so `.at(-1)` is the screen in front. Routes have no leading slash,
 * unlike the addresses used for opening.
 */
const routes = () => getCurrentPages().map((p) => p.route);
/**
 * Queried anew on each call, so a polled check sees the cards of the moment and not those of an
 * earlier render.
 */
const cards = () => [...topSection().querySelectorAll<HTMLElement>('.order-card')];
/**
 * One string per card, "goods label|button". A card without a button ends in the bare bar, as in
 * "商品3 已完成|", so an absent button is checked as well.
 */
const shown = () =>
  cards().map(
    (c) =>
      `${c.querySelector('.goods-line__name')?.textContent} ${c.querySelector('.order-card__label')?.textContent}|${c.querySelector('.order-card__action')?.textContent ?? ''}`,
  );
/**
 * A tab text of exactly two words is a name with its count: "待收货 2" becomes "待收货(2)". A tab
 * without a count has no second word and stays as it is.
 */
const tabs = () =>
  [...topSection().querySelectorAll<HTMLElement>('.van-tab')].map((t) =>
    readText(t).replace(/^(\S+) (\S+)$/, '$1($2)'),
  );
/**
 * Matches the beginning of the text, so a tab is found with or without a count behind its name.
 */
const tab = (text: string) =>
  [...topSection().querySelectorAll<HTMLElement>('.van-tab')].find((t) => readText(t).startsWith(text))!;
/**
 * The fields of each list request in the order sent. Values are strings, as form fields are: `{
 * type: '0' }`.
 */
const listCalls = () => sent(backend, '/orders/GetAllOrders');

/** The list answers each tab with the orders the test gives it. */
function answerTabs(byTab: Record<number, Answer>) {
  // The tab is read from the form body at each request, so one handler serves every tab. A tab
  // missing from the table gets a successful but empty list, not a failure. Tests call this again
  // midway to change what the next load brings.
  backend.on(
    '/api/orders/GetAllOrders',
    (req) => byTab[Number(new URLSearchParams(req.body).get('type'))] ?? ok({ data: [] }),
  );
}

// The default list has one unpaid order (id 1, status 0) and one waiting for dispatch (id 2,
// status 1). That gives one "立即支付" and one "退款" button, so a tap by text is unambiguous.
beforeEach(() => {
  signIn();
  quietHome(backend);
  answerTabs({ 0: ok({ data: [order(1, 0), order(2, 1)] }) });
});

describe('status labels and actions', () => {
  // List and detail have wordings of their own, so both are spelled out: status 2 has "确定收货" in
  // the list and "确认收货" in the detail. Status 9 stands for an unknown one and leaves label, title,
  // line and button empty. The string '3' must behave like the number 3.
  it.each([
    [0, '待付款', '立即支付', '待付款', '待付款，请尽快付款', '立即支付', false],
    [1, '待发货', '退款', '待发货', '待发货，商家正在发货中~', '退款', false],
    [2, '待收货', '确定收货', '待收货', '待收货，卖家已发货，请耐心等待~', '确认收货', true],
    [3, '待评价', '去评价', '待评价', '亲，喜欢就给个好评吧~', '去评价', true],
    [4, '已完成', '', '已完成', '订单已完成，期待下次光临~', '', true],
    [5, '申请退款', '', '申请退款', '已申请退款，等待卖家处理~', '', false],
    [6, '平台接入', '', '平台介入', '平台已介入~', '', false],
    [7, '退款成功', '', '退款成功', '退款成功，期待下次光临~', '', false],
    [9, '', '', '', '', '', false],
    ['3', '待评价', '去评价', '待评价', '亲，喜欢就给个好评吧~', '去评价', true],
  ])(
    'status %j reads "%s" with "%s" in the list, "%s" / "%s" with "%s" in the detail (express rows: %s)',
    async (status, label, action, title, line, detailAction, express) => {
      answerTabs({ 0: ok({ data: [order(1, 0, { type: status })] }) });
      // Carrier and parcel number are sent for every status, so where the express rows are absent
      // it is the status that hides them and not a lack of data.
      backend.on('/api/orders/OrdersDetail', ok(order(1, 0, { type: status, express: '顺丰', express_order: 'SF1' })));
      await openScreen(LIST);
      await vi.waitFor(() => expect(shown()).toEqual([`商品1 ${label}|${action}`]));

      cards()[0].click();
      await screenStarted();
      await vi.waitFor(() => expect(topSection().querySelector('.order-detail')).not.toBeNull());
      const header = topSection().querySelector('.order-detail__status')!;
      expect([header.querySelector('h2')?.textContent, header.querySelector('p')?.textContent]).toEqual([title, line]);
      // A missing button reads as an empty string, which is what the table holds for statuses
      // without an action.
      expect(topSection().querySelector('.order-detail__action')?.textContent ?? '').toBe(detailAction);
      expect(topSection().querySelector('.order-detail__copy') !== null).toBe(express);
      expect(topSection().textContent!.includes('快递公司：')).toBe(express);
      // One request per opened detail, with the id as text because it comes from the address's
      // query.
      expect(sent(backend, '/orders/OrdersDetail')).toEqual([{ id: '1' }]);
    },
  );

  it('the detail shows the delivery address, the goods, the order number and the time', async () => {
    backend.on('/api/orders/OrdersDetail', ok(order(3, 2)));
    // Status 2 is chosen because its detail includes the express rows, which the facts below
    // expect.
    await openScreen(detailOf(3), { beneath: LIST });
    await vi.waitFor(() => expect(topSection().querySelector('.order-detail')).not.toBeNull());
    const section = topSection();
    expect(readText(section.querySelector('.order-detail__address'))).toBe(
      '订单配送至 李四 13900000000 浙江省 杭州市 西湖区文三路1号',
    );
    expect(readText(section.querySelector('.order-detail__goods'))).toBe('商品3 ￥88.00 x1');
    // The whole block is read as one text, so the copy button's caption ends it.
    expect(readText(section.querySelector('.order-detail__facts'))).toBe(
      '订单编号： T20260003 下单时间： 2026-12-20 09:05:03 快递公司： 顺丰 快递单号： SF1234567 复制单号',
    );
    expect(readText(section.querySelector('.order-detail__total'))).toBe('共1件： ￥88.00');

    tap('复制单号');
    await expectToast('复制成功');
    // The clipboard gets the bare parcel number, without its caption.
    expect(await window.navigator.clipboard.readText()).toBe('SF1234567');
  });
});

describe('the order list', () => {
  it('counts only "待收货" and "待评价": tab 0 sets both, tabs 2 and 3 their own, empty or failed replies keep them', async () => {
    // Tab 0 holds two orders of status 2 and one of status 3, hence the counts 2 and 1. Tabs 1 and
    // 5 also carry such orders on purpose: if tab 5 were counted, the badges would turn to 1 and
    // 3.
    answerTabs({
      0: ok({ data: [order(1, 2), order(2, 2), order(3, 3), order(4, 1)] }),
      1: ok({ data: [order(5, 2), order(6, 3), order(7, 1)] }),
      2: ok({ data: [order(1, 2)] }),
      3: ok({ data: [] }),
      4: refused('服务繁忙'),
      5: ok({ data: [order(8, 2), order(9, 3), order(10, 3), order(11, 3)] }),
    });
    await openScreen(LIST);
    await vi.waitFor(() =>
      expect(tabs()).toEqual(['全部订单', '待发货', '待收货(2)', '待评价(1)', '已完成', '退款/售后']),
    );
    expect(listCalls()).toEqual([{ type: '0' }]);

    // Tab 2 brings one order, so its count falls from 2 to 1 while the neighbour keeps the 1 from
    // tab 0.
    tab('待收货').click();
    await vi.waitFor(() => expect(tabs()[2]).toBe('待收货(1)'));
    expect(tabs()[3]).toBe('待评价(1)');

    // An empty reply shows the placeholder but does not set the count to 0.
    tab('待评价').click();
    await vi.waitFor(() => expect(topSection().querySelector('.van-empty')).not.toBeNull());
    expect(cards()).toEqual([]);
    expect(tabs().slice(2, 4)).toEqual(['待收货(1)', '待评价(1)']);

    // Three list requests have gone out by now (tabs 0, 2 and 3), so the first tab here makes the
    // fourth: index 0 + 4. The pause lets a reply take effect before the next tab is tapped, so a
    // wrong recount would show.
    for (const other of ['待发货', '已完成', '退款/售后']) {
      tab(other).click();
      await vi.waitFor(() => expect(listCalls()).toHaveLength(['待发货', '已完成', '退款/售后'].indexOf(other) + 4));
      await settle();
    }
    expect(tabs()).toEqual(['全部订单', '待发货', '待收货(1)', '待评价(1)', '已完成', '退款/售后']);
    // One request per tap, in tapping order, with the tab's position as its type.
    expect(listCalls().map((c) => c.type)).toEqual(['0', '2', '3', '1', '4', '5']);
  });

  it('a failed load empties the list and shows the placeholder; pull-down asks again quietly', async () => {
    const { screen } = await openScreen(LIST);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    // The two cards loaded before must go: a refused reload does not leave old orders standing.
    answerTabs({ 0: refused('服务繁忙') });
    screen.emit('pullDownRefresh');
    await vi.waitFor(() => expect(cards()).toHaveLength(0));
    expect(topSection().querySelector('.van-empty')).not.toBeNull();
    answerTabs({ 0: ok({ data: [order(3, 4)] }) });
    screen.emit('pullDownRefresh');
    await vi.waitFor(() => expect(shown()).toEqual(['商品3 已完成|']));
    expect(topSection().querySelector('.van-empty')).toBeNull();
  });

  it('"立即支付" of a wallet order pays it, toasts and 1500 ms later empties and reloads the list', async () => {
    // The reply has no data, so there is no order text to open a payment sheet with, and the
    // success toast follows directly.
    backend.on('/api/orders/pendingpayment', ok(null, ''));
    await openScreen(LIST);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    tap('立即支付');
    await expectToast('支付成功');
    expect(sent(backend, '/orders/pendingpayment')).toEqual([{ id: '1' }]);
    expect(routes().at(-1)).toBe('pages/User/UserOrder/UserOrder');
    // Swapped after the toast and before the delayed reload, so the second load is the one that
    // brings the paid order.
    answerTabs({ 0: ok({ data: [order(1, 1), order(2, 1)] }) });
    // The reload comes 1500 ms after the toast, beyond the 1000 ms `vi.waitFor` allows by default,
    // hence the longer timeout.
    await vi.waitFor(() => expect(shown()).toEqual(['商品1 待发货|退款', '商品2 待发货|退款']), { timeout: 2500 });
    expect(listCalls()).toHaveLength(2);
  });

  // The last column is the total of list requests: 2 is the first load plus a reload after
  // payment, 1 means that cancelling reloads nothing.
  it.each([
    ['确认付款', '支付成功', 2],
    ['取消', '支付失败', 1],
  ])(
    '"立即支付" of an Alipay order opens the sheet with the order text; "%s" there toasts "%s"',
    async (button, toast, loads) => {
      answerTabs({ 0: ok({ data: [order(8, 0, { pay_type: 2 })] }) });
      backend.on('/api/orders/pendingpayment', ok('app_id=a1&biz_content=x&sign=s'));
      scriptSandbox(backend);
      await openScreen(LIST);
      await vi.waitFor(() => expect(cards()).toHaveLength(1));
      tap('立即支付');
      await tapInSheet(button);
      await expectToast(toast);
      // The order text must reach the cashier unchanged, with its separators intact.
      expect(sandboxCalls(backend, '/alipay/cashier')).toEqual([{ order: 'app_id=a1&biz_content=x&sign=s' }]);
      // Waits past the 1500 ms reload delay. Without it the row expecting one request would pass
      // at once, before an unwanted reload could happen.
      await settle(1700);
      await vi.waitFor(() => expect(listCalls()).toHaveLength(loads), { timeout: 5000 });
    },
  );

  it('a refused "立即支付" changes nothing', async () => {
    backend.on('/api/orders/pendingpayment', refused('订单已超时关闭'));
    await openScreen(LIST);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    tap('立即支付');
    await expectToast('订单已超时关闭');
    // Longer than the reload delay, so the single request below proves that none was scheduled.
    await settle(1700);
    expect(listCalls()).toHaveLength(1);
  });

  it.each([
    ['退款', 1, '确定申请退款吗？', '/orders/OrderBackMoney', '申请成功'],
    ['确定收货', 2, '确定收货吗？', '/orders/ConfirmReceipt', '收货成功'],
  ])(
    '"%s" asks first, sends the order id and reloads the list 1500 ms after the toast',
    async (button, status, question, path, message) => {
      answerTabs({ 0: ok({ data: [order(4, status)] }) });
      backend.on(`/api${path}`, ok(null, message));
      await openScreen(LIST);
      await vi.waitFor(() => expect(cards()).toHaveLength(1));
      tap(button);
      // The first round declines: the question has been asked, yet no request may leave.
      expect(await answerDialog('取消')).toEqual({ title: '提示', message: question });
      await settle();
      expect(sent(backend, path)).toEqual([]);

      tap(button);
      await answerDialog('确定');
      await expectToast(message);
      expect(sent(backend, path)).toEqual([{ id: '4' }]);
      // The toast alone does not reload; the list is still on its first request here.
      expect(listCalls()).toHaveLength(1);
      // The wait is measured from the answer to the order request, so time spent in the dialog
      // does not count towards the 1500 ms.
      const reloaded = await msAfterAnswer(backend, `/api${path}`, () => expect(listCalls()).toHaveLength(2));
      expect(reloaded).toBeGreaterThanOrEqual(1500);
    },
  );

  it("a tap on a card opens its detail; a tap on its button does only the button's action", async () => {
    await openScreen(LIST);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    // The button lies inside the card, so its click would bubble up and open the detail too unless
    // the card is kept out of it.
    tap('退款');
    await answerDialog('取消');
    expect(routes().at(-1)).toBe('pages/User/UserOrder/UserOrder');
    cards()[1].click();
    // Checked without waiting: the new screen is on the stack as soon as the click returns.
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/User/UserOrder/OrderDetail/OrderDetail',
      query: { id: '2' },
    });
  });
});

describe('the order detail', () => {
  it('a refund asked from the detail closes it 1500 ms later, and the list beneath has emptied and reloaded quietly', async () => {
    backend.on('/api/orders/OrdersDetail', ok(order(2, 1)));
    backend.on('/api/orders/OrderBackMoney', ok(null, '已申请退款'));
    await openScreen(LIST);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    cards()[1].click();
    await screenStarted();
    await vi.waitFor(() => expect(topSection().querySelector('.order-detail__action')?.textContent).toBe('退款'));
    tap('退款');
    await answerDialog('确定');
    await expectToast('已申请退款');
    // Set within the 1500 ms before the detail closes, so the reload gets it. The 300 ms delay
    // holds the list empty long enough for the polling check below to catch that state.
    answerTabs({ 0: { ...ok({ data: [order(1, 0), order(2, 5)] }), delayMs: 300 } });
    await vi.waitFor(() => expect(routes().at(-1)).toBe('pages/User/UserOrder/UserOrder'), { timeout: 2500 });
    await vi.waitFor(() => expect(cards()).toEqual([]));
    await vi.waitFor(() => expect(shown()).toEqual(['商品1 待付款|立即支付', '商品2 申请退款|']));
    expect(listCalls()).toHaveLength(2);
  });

  it('"确认收货" on the detail confirms receipt and closes it after 1500 ms', async () => {
    backend.on('/api/orders/OrdersDetail', ok(order(6, 2)));
    backend.on('/api/orders/ConfirmReceipt', ok(null, '确认收货成功'));
    // The list beneath makes its own first request, so the reload after closing is the second.
    await openScreen(detailOf(6), { beneath: LIST });
    await vi.waitFor(() => expect(topSection().querySelector('.order-detail__action')?.textContent).toBe('确认收货'));
    tap('确认收货');
    expect(await answerDialog('确定')).toEqual({ title: '提示', message: '确定收货吗？' });
    await expectToast('确认收货成功');
    expect(sent(backend, '/orders/ConfirmReceipt')).toEqual([{ id: '6' }]);
    // Compares the whole stack, which shows that the detail was removed and not covered by another
    // list.
    await vi.waitFor(() => expect(routes()).toEqual(['pages/User/UserOrder/UserOrder']), { timeout: 2500 });
    await vi.waitFor(() => expect(listCalls()).toHaveLength(2));
  });

  it('"立即支付" on the detail reloads the record and the list beneath after 1500 ms', async () => {
    // Both handlers share this variable: paying turns it to 1, so a changed button can only come
    // from a fresh request for the record.
    let status = 0;
    backend.on('/api/orders/OrdersDetail', () => ok(order(1, status)));
    backend.on('/api/orders/pendingpayment', () => {
      status = 1;
      return ok(null);
    });
    await openScreen(LIST);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    cards()[0].click();
    await screenStarted();
    await vi.waitFor(() => expect(topSection().querySelector('.order-detail__action')?.textContent).toBe('立即支付'));
    tap('立即支付');
    await expectToast('支付成功');
    await vi.waitFor(() => expect(topSection().querySelector('.order-detail__action')?.textContent).toBe('退款'), {
      timeout: 2500,
    });
    // Paying keeps the detail open, whereas a refund or a confirmed receipt closes it.
    expect(routes().at(-1)).toBe('pages/User/UserOrder/OrderDetail/OrderDetail');
    expect(listCalls()).toHaveLength(2);
  });
});

describe('the review', () => {
  it('a review sent from the detail returns to it, which reloads; the list beneath keeps its content', async () => {
    // Accepting the review moves the shared status from 3 to 4, so the detail shows "已完成" only if
    // it asks again.
    let status = 3;
    backend.on('/api/orders/OrdersDetail', () => ok(order(2, status)));
    backend.on('/api/orders/UserGoodsComment', () => {
      status = 4;
      return ok(null, '评价成功');
    });
    await openScreen(LIST);
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    cards()[1].click();
    await screenStarted();
    await vi.waitFor(() => expect(topSection().querySelector('.order-detail__action')?.textContent).toBe('去评价'));
    tap('去评价');
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/User/UserOrder/Comment/Comment',
      query: { id: '2' },
    });
    await screenStarted();
    await vi.waitFor(() => expect(topSection().querySelector('.van-radio-group')).not.toBeNull());
    expect([...topSection().querySelectorAll('.van-radio')].map(readText)).toEqual(['好评', '中评', '差评']);

    // Nothing has been typed yet. The second attempt has only spaces and must be turned down with
    // the same toast, so the text is judged after trimming.
    tap('确定');
    await expectToast('请输入你想要发布的内容');
    await type('请输入你想要发布的内容', '   ');
    tap('确定');
    await expectToast('请输入你想要发布的内容');
    expect(sent(backend, '/orders/UserGoodsComment')).toEqual([]);

    tap('中评');
    await type('请输入你想要发布的内容', '  成色 不错  ');
    tap('确定');
    await expectToast('评价成功');
    // Outer spaces are cut and the inner one stays. The rating travels as its caption, not as a
    // number.
    expect(sent(backend, '/orders/UserGoodsComment')).toEqual([{ content: '成色 不错', id: '2', pl_level: '中评' }]);
    await vi.waitFor(() => expect(routes().at(-1)).toBe('pages/User/UserOrder/OrderDetail/OrderDetail'), {
      timeout: 2500,
    });
    await screenStarted();
    await vi.waitFor(() => expect(topSection().querySelector('.order-detail__status h2')?.textContent).toBe('已完成'));
    expect(topSection().querySelector('.order-detail__action')).toBeNull();
    // One request at opening and one on return from the review.
    expect(sent(backend, '/orders/OrdersDetail')).toHaveLength(2);
    expect(listCalls()).toHaveLength(1);
  });

  it('a review sent from the list refreshes the list; a refused one keeps the screen and the text', async () => {
    answerTabs({ 0: ok({ data: [order(5, 3)] }) });
    backend.on('/api/orders/UserGoodsComment', refused('订单状态已变更'));
    await openScreen(LIST);
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    tap('去评价');
    await screenStarted();
    await vi.waitFor(() => expect(topSection().querySelector('.van-radio-group')).not.toBeNull());
    await type('请输入你想要发布的内容', '好');
    tap('确定');
    await expectToast('订单状态已变更');
    // Leaves time for a delayed return, so still being on the review screen shows that a refusal
    // starts none.
    await settle(1700);
    expect(routes().at(-1)).toBe('pages/User/UserOrder/Comment/Comment');

    // Sent again without retyping: the "好" in the request proves the text was kept. No rating was
    // tapped, so "好评" is the preselected one.
    backend.on('/api/orders/UserGoodsComment', ok(null, '评价成功'));
    tap('确定');
    await expectToast('评价成功');
    expect(sent(backend, '/orders/UserGoodsComment').at(-1)).toEqual({ content: '好', id: '5', pl_level: '好评' });
    await vi.waitFor(() => expect(routes().at(-1)).toBe('pages/User/UserOrder/UserOrder'), { timeout: 2500 });
    await vi.waitFor(() => expect(listCalls()).toHaveLength(2));
  });
});
