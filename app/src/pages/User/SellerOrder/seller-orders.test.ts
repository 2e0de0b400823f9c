/*
 * Walks through the seller's side of an order: the tabbed list, the detail, answering a refund and
 * entering the shipping data. The list and detail handlers read the shared orders array at each
 * request, so a test plays a change on the server by altering that array between two requests. The
 * handlers for refunds and shipments are registered by the tests that need them. Helpers built on
 * topSection look at the screen on top of the stack, so after a navigation a test waits for the
 * new screen before it queries. Several tests rest on the 1500 ms between an accepted action and
 * what follows it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerDialog, msAfterAnswer, openScreen, quietHome } from '../../../../test/interactions';
import { expectToast, ok, order, readText, refused, sent, signIn } from '../../../../test/order-fixtures';
import { screenStarted, tap, topSection, type } from '../../../../test/screen-actions';
import { settle } from '../../../../test/screen-harness';
import { useScriptedBackend } from '../../../../test/scripted-backend';
import { getCurrentPages } from '@/platform/navigator';

const backend = useScriptedBackend({ toast: true });

const LIST = '/pages/User/SellerOrder/SellerOrder';
const detailOf = (id: number) => `/pages/User/SellerOrder/OrderDetail/OrderDetail?id=${id}`;

/** The seller's orders as the backend keeps them: the list filters them by tab and pages them. */
let orders: ReturnType<typeof order>[] = [];
/**
 * Tab 5 gathers the three refund statuses. Tab 0 has no entry because the handler lets it match
 * everything, and statuses 0 and 8 appear under that tab alone.
 */
const TAB_STATUSES: Record<number, number[]> = { 1: [1], 2: [2], 3: [3], 4: [4], 5: [5, 6, 7] };

const routes = () => getCurrentPages().map((p) => p.route);
const cards = () => [...topSection().querySelectorAll<HTMLElement>('.order-card')];
const names = () => cards().map((c) => c.querySelector('.goods-line__name')?.textContent);
/**
 * Compares the start of the text, because a tab with a count has the number after its label.
 */
const tab = (text: string) =>
  [...topSection().querySelectorAll<HTMLElement>('.van-tab')].find((t) => readText(t).startsWith(text))!;
/**
 * Rewrites a label followed by a space and a count, so "待发货 2" becomes "待发货(2)". A label without a
 * count does not match the pattern and stays as it is.
 */
const tabs = () =>
  [...topSection().querySelectorAll<HTMLElement>('.van-tab')].map((t) =>
    readText(t).replace(/^(\S+) (\S+)$/, '$1($2)'),
  );
const listCalls = () => sent(backend, '/orders/GetSellAllOrders');

beforeEach(() => {
  signIn(21);
  quietHome(backend);
  // One order to ship, one with a refund request and one already shipped, so "立即发货" and "处理退款"
  // each appear on one card only.
  orders = [order(1, 1), order(2, 5), order(3, 2)];
  backend.on('/api/orders/GetSellAllOrders', (req) => {
    const form = new URLSearchParams(req.body);
    const type = Number(form.get('type'));
    const page = Number(form.get('page'));
    const limit = Number(form.get('limit'));
    const matching = orders.filter((o) => type === 0 || TAB_STATUSES[type].includes(o.type));
    // total is the number of matches before slicing, which lets the screen know when it holds the
    // whole list.
    return ok({ total: matching.length, data: matching.slice((page - 1) * limit, page * limit) });
  });
  backend.on('/api/orders/OrdersDetail', (req) => {
    // The detail request carries its id in the query string, while the list request sends its
    // values in the body.
    const id = Number(new URLSearchParams(req.path.split('?')[1]).get('id'));
    return ok(orders.find((o) => o.id === id));
  });
});

describe("the seller's status texts", () => {
  // Columns: status, label and action on the card, heading and line on the detail, and whether the
  // detail has a copy control. The action column is checked on both screens, and an empty string
  // there means no button. Status 8 stands for a value without any texts.
  it.each([
    [0, '待付款', '', '待付款', '等待卖家付款', false],
    [1, '待发货', '立即发货', '待发货', '买家已付款，请尽快发货', false],
    [2, '待收货', '', '待收货', '已发货，等待买家收货', true],
    [3, '待评价', '', '待评价', '买家已收货，等待买家评价', true],
    [4, '已完成', '', '已完成', '订单已完成', true],
    [5, '申请退款', '处理退款', '申请退款', '买家申请退款，请尽快处理', false],
    [6, '平台接入', '', '平台接入', '平台接入', false],
    [7, '退款成功', '', '退款成功', '已退款', false],
    [8, '', '', '', '', false],
  ])(
    'status %i reads "%s" with "%s" in the list and "%s" / "%s" in the detail (express rows: %s)',
    async (status, label, action, title, line, express) => {
      orders = [order(1, status)];
      await openScreen(LIST);
      await vi.waitFor(() => expect(cards()).toHaveLength(1));
      expect(cards()[0].querySelector('.order-card__label')?.textContent).toBe(label);
      // A missing button gives undefined, which becomes an empty string so that it can be compared
      // with the table.
      expect(cards()[0].querySelector('.order-card__action')?.textContent ?? '').toBe(action);
      cards()[0].click();
      // topSection must mean the detail from here on, so the new screen has to be started before
      // anything is looked up in it.
      await screenStarted();
      await vi.waitFor(() => expect(topSection().querySelector('.order-detail')).not.toBeNull());
      expect(topSection().querySelector('.order-detail__status h2')?.textContent).toBe(title);
      expect(topSection().querySelector('.order-detail__status p')?.textContent).toBe(line);
      expect(topSection().querySelector('.order-detail__action')?.textContent ?? '').toBe(action);
      expect(topSection().querySelector('.order-detail__copy') !== null).toBe(express);
    },
  );
});

describe("the seller's order list", () => {
  it('pages by 20: reach-bottom appends the next page without repeating, and stops once the list holds total', async () => {
    // 45 orders fill two pages of 20 and leave 5 for the third.
    orders = Array.from({ length: 45 }, (_, k) => order(k + 1, 2));
    const { screen } = await openScreen(LIST);
    await vi.waitFor(() => expect(cards()).toHaveLength(20));
    expect(listCalls()).toEqual([{ type: '0', page: '1', limit: '20' }]);
    screen.emit('reachBottom');
    await vi.waitFor(() => expect(cards()).toHaveLength(40));
    // 40 of 45 orders are loaded, so the end marker must not show yet.
    expect(document.querySelector('.list-end')).toBeNull();
    screen.emit('reachBottom');
    await vi.waitFor(() => expect(cards()).toHaveLength(45));
    // The same names in the same order rule out a page that was repeated, skipped or put in the
    // wrong place.
    expect(names()).toEqual(orders.map((o) => o.goods_name));
    expect(document.querySelector('.list-end')?.textContent).toBe('没有更多了');
    screen.emit('reachBottom');
    await settle(50);
    expect(listCalls().map((c) => c.page)).toEqual(['1', '2', '3']);
  });

  it('a tab change after scrolling loads the first page of that tab alone; pull-down starts again at page 1', async () => {
    // The 30 shipped orders push the two unshipped ones to the second page of "全部订单", while the
    // "待发货" tab has them on its first page.
    orders = [...Array.from({ length: 30 }, (_, k) => order(k + 1, 2)), order(31, 1), order(32, 1)];
    const { screen } = await openScreen(LIST);
    await vi.waitFor(() => expect(cards()).toHaveLength(20));
    screen.emit('reachBottom');
    await vi.waitFor(() => expect(cards()).toHaveLength(32));
    tab('待发货').click();
    await vi.waitFor(() => expect(names()).toEqual(['商品31', '商品32']));
    expect(listCalls().at(-1)).toEqual({ type: '1', page: '1', limit: '20' });
    screen.emit('reachBottom');
    await settle(50);
    // Two calls came from the first tab and one from the second. The second tab holds 2 of 2
    // orders, so reaching the bottom adds none.
    expect(listCalls()).toHaveLength(3);

    orders.push(order(33, 1));
    screen.emit('pullDownRefresh');
    await vi.waitFor(() => expect(names()).toEqual(['商品31', '商品32', '商品33']));
    expect(listCalls().at(-1)).toEqual({ type: '1', page: '1', limit: '20' });
  });

  it('only "待发货" counts, from the orders with status 1 in the replies of tabs 0 and 1', async () => {
    orders = [order(1, 1), order(2, 1), order(3, 2), order(4, 5)];
    await openScreen(LIST);
    await vi.waitFor(() =>
      expect(tabs()).toEqual(['全部订单', '待发货(2)', '待收货', '待评价', '已完成', '退款/售后']),
    );
    // One order leaves status 1 on the server before the next tab is opened. The reply for "待收货"
    // holds no orders of status 1, yet it must not touch the count, so the badge stays at 2 until
    // "待发货" itself is loaded.
    orders = [order(1, 1), order(3, 2), order(4, 5)];
    tab('待收货').click();
    await vi.waitFor(() => expect(names()).toEqual(['商品3']));
    expect(tabs()[1]).toBe('待发货(2)');
    tab('待发货').click();
    await vi.waitFor(() => expect(tabs()[1]).toBe('待发货(1)'));
    orders = [order(3, 2)];
    tab('全部订单').click();
    await vi.waitFor(() => expect(names()).toEqual(['商品3']));
    // No order waits for shipment any more: a count of 0 shows no badge.
    expect(tabs()[1]).toBe('待发货');
  });

  it('an empty or failed reply shows the placeholder', async () => {
    orders = [];
    const { screen } = await openScreen(LIST);
    await vi.waitFor(() => expect(topSection().querySelector('.van-empty')).not.toBeNull());
    orders = [order(1, 1)];
    screen.emit('pullDownRefresh');
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    backend.on('/api/orders/GetSellAllOrders', refused('服务繁忙'));
    screen.emit('pullDownRefresh');
    await vi.waitFor(() => expect(cards()).toHaveLength(0));
    expect(topSection().querySelector('.van-empty')).not.toBeNull();
  });
});

describe('answering a refund', () => {
  /** Every way of closing the question but "同意" refuses. */
  const closings: [string, string, () => Promise<unknown>][] = [
    ['同意', '2', () => answerDialog('同意')],
    ['拒绝', '1', () => answerDialog('拒绝')],
    [
      'the back button',
      '1',
      async () => {
        // The question has to be open before the event is sent, or there would be nothing for the
        // back button to close.
        await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull());
        // A browser reports a press of its back button with popstate, so dispatching one by hand
        // stands for that press.
        window.dispatchEvent(new PopStateEvent('popstate'));
        await vi.waitFor(() => expect(document.querySelector('.van-dialog')).toBeNull(), { timeout: 3000 });
      },
    ],
  ];

  it.each(closings)(
    'closing with %s sends status %s; the list reloads page 1 after 1500 ms',
    async (_way, status, close) => {
      // The refund request comes 26th, on the second page, so the list has to be scrolled before
      // it can be answered. The 25 others have status 2 and offer no action, which leaves one
      // "处理退款" to tap.
      orders = [...Array.from({ length: 25 }, (_, k) => order(k + 1, 2)), order(26, 5)];
      backend.on('/api/orders/SellOrderBackMoney', ok(null, '处理成功'));
      const { screen } = await openScreen(LIST);
      await vi.waitFor(() => expect(cards()).toHaveLength(20));
      screen.emit('reachBottom');
      await vi.waitFor(() => expect(cards()).toHaveLength(26));
      tap('处理退款');
      await close();
      await expectToast('处理成功');
      expect(sent(backend, '/orders/SellOrderBackMoney')).toEqual([{ id: '26', status }]);
      // Both calls date from before the answer: the opening and the scroll. The reload has not
      // been sent yet.
      expect(listCalls()).toHaveLength(2);
      const reloaded = await msAfterAnswer(backend, '/api/orders/SellOrderBackMoney', () =>
        expect(listCalls()).toHaveLength(3),
      );
      expect(reloaded).toBeGreaterThanOrEqual(1500);
      expect(listCalls()[2]).toEqual({ type: '0', page: '1', limit: '20' });
      // The list falls from 26 cards to 20, since the reload replaces it with the first page.
      await vi.waitFor(() => expect(cards()).toHaveLength(20));
    },
  );

  it('the dialog reads "是否同意退款？" with "拒绝" and "同意"; answered on the detail, only the detail reloads', async () => {
    orders = [order(2, 5)];
    // Moves the order from status 5 to 7 as part of the answer, so the reloaded detail has
    // something new to show.
    backend.on('/api/orders/SellOrderBackMoney', () => {
      orders = [order(2, 7)];
      return ok(null, '已同意退款');
    });
    await openScreen(LIST);
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    cards()[0].click();
    await screenStarted();
    await vi.waitFor(() => expect(topSection().querySelector('.order-detail__action')?.textContent).toBe('处理退款'));
    tap('处理退款');
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull());
    // Reads the buttons while the dialog is still open, because answering closes it.
    expect([...document.querySelectorAll('.van-dialog__footer button')].map(readText)).toEqual(['拒绝', '同意']);
    expect(await answerDialog('同意')).toEqual({ title: '提示', message: '是否同意退款？' });
    await expectToast('已同意退款');
    // waitFor gives up after one second by default; the longer limit leaves room for the detail to
    // load the order again.
    await vi.waitFor(
      () => expect(topSection().querySelector('.order-detail__status h2')?.textContent).toBe('退款成功'),
      {
        timeout: 2500,
      },
    );
    expect(routes().at(-1)).toBe('pages/User/SellerOrder/OrderDetail/OrderDetail');
    // The list beneath still has only its opening call, so the reload belongs to the detail alone.
    expect(listCalls()).toHaveLength(1);
  });

  it('a refused answer leaves the list as it was', async () => {
    backend.on('/api/orders/SellOrderBackMoney', refused('订单状态已变更'));
    await openScreen(LIST);
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    tap('处理退款');
    await answerDialog('同意');
    await expectToast('订单状态已变更');
    // Longer than the 1500 ms after which an accepted answer reloads the list, so a single call
    // shows that none was planned.
    await settle(1700);
    expect(listCalls()).toHaveLength(1);
  });
});

describe('shipping', () => {
  it('from the list: checks both fields in order, sends them as typed, and the list reloads quietly from page 1 after 1500 ms', async () => {
    backend.on('/api/orders/SubmitOrderExpress', ok(null, '发货成功'));
    await openScreen(LIST);
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    tap('立即发货');
    // Checked straight after the tap without waiting, so the page stack must already hold the
    // shipping screen. Query values are strings, hence '1'.
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/User/SellerOrder/UploadDocNo/UploadDocNo',
      query: { id: '1' },
    });
    await screenStarted();
    await vi.waitFor(() => expect(topSection().querySelector('input[placeholder="请输入快递单号"]')).not.toBeNull());
    // Three attempts fix the order of the checks: both fields empty and company only each ask for
    // the number, while number only asks for the company.
    tap('确定');
    await expectToast('请输入快递单号');
    await type('请输入快递公司', '顺丰');
    tap('确定');
    await expectToast('请输入快递单号');
    await type('请输入快递公司', '');
    await type('请输入快递单号', 'SF 001');
    tap('确定');
    await expectToast('请输入快递公司名称');
    expect(sent(backend, '/orders/SubmitOrderExpress')).toEqual([]);

    // The spaces around the name must arrive unchanged, since the request is expected to hold the
    // text as typed.
    await type('请输入快递公司', ' 顺丰 ');
    tap('确定');
    await expectToast('发货成功');
    expect(sent(backend, '/orders/SubmitOrderExpress')).toEqual([
      { id: '1', express_order: 'SF 001', express: ' 顺丰 ' },
    ]);
    // The scripted shipment does not change the order, so the test does it here, before the screen
    // goes back and the list reloads. Done later, the card could still read "待发货".
    orders[0] = order(1, 2);
    await vi.waitFor(() => expect(routes()).toEqual(['pages/Home/Home', 'pages/User/SellerOrder/SellerOrder']), {
      timeout: 2500,
    });
    await vi.waitFor(() => expect(listCalls()).toHaveLength(2));
    expect(listCalls()[1]).toEqual({ type: '0', page: '1', limit: '20' });
    await vi.waitFor(() => expect(cards()[0].querySelector('.order-card__label')?.textContent).toBe('待收货'));
  });

  it("from the detail: the shipping screen takes the detail's place, so it returns to the list", async () => {
    backend.on('/api/orders/SubmitOrderExpress', ok(null, '发货成功'));
    await openScreen(LIST);
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    cards()[0].click();
    await screenStarted();
    await vi.waitFor(() => expect(topSection().querySelector('.order-detail__action')?.textContent).toBe('立即发货'));
    tap('立即发货');
    // The detail is no longer in the stack, so leaving the shipping screen leads to the list and
    // not to a detail with an outdated status.
    expect(routes()).toEqual([
      'pages/Home/Home',
      'pages/User/SellerOrder/SellerOrder',
      'pages/User/SellerOrder/UploadDocNo/UploadDocNo',
    ]);
    await vi.waitFor(() => expect(topSection().querySelector('input[placeholder="请输入快递单号"]')).not.toBeNull());
    await type('请输入快递单号', 'YT9');
    await type('请输入快递公司', '圆通');
    tap('确定');
    await expectToast('发货成功');
    await vi.waitFor(() => expect(routes()).toEqual(['pages/Home/Home', 'pages/User/SellerOrder/SellerOrder']), {
      timeout: 2500,
    });
    await vi.waitFor(() => expect(listCalls()).toHaveLength(2));
  });

  it('a refused shipment keeps the screen and what was typed', async () => {
    backend.on('/api/orders/SubmitOrderExpress', refused('订单未付款'));
    // Opens the shipping screen directly with the list below it, so a wrongly triggered return
    // would have somewhere to go and would show in the route.
    await openScreen('/pages/User/SellerOrder/UploadDocNo/UploadDocNo?id=3', { beneath: LIST });
    await type('请输入快递单号', 'SF1');
    await type('请输入快递公司', '顺丰');
    tap('确定');
    await expectToast('订单未付款');
    // Waits past the 1500 ms return of an accepted shipment before checking that the screen is
    // still there.
    await settle(1700);
    expect(routes().at(-1)).toBe('pages/User/SellerOrder/UploadDocNo/UploadDocNo');
    expect(topSection().querySelector<HTMLInputElement>('input[placeholder="请输入快递单号"]')!.value).toBe('SF1');
  });
});

it('a detail opened by its id shows nothing until the record has loaded', async () => {
  // Holding the reply back for 200 ms leaves time to see the screen before its record is there.
  backend.on('/api/orders/OrdersDetail', { ...ok(order(1, 1)), delayMs: 200 });
  await openScreen(detailOf(1), { beneath: LIST });
  expect(topSection().querySelector('.order-detail')).toBeNull();
  await vi.waitFor(() => expect(topSection().querySelector('.order-detail')).not.toBeNull());
});
