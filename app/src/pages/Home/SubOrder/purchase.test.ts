/*
 * Follows a purchase from the order screen through the payment choice to the order list. The order
 * screen only gathers address, remark and goods into the query of the payment screen; the order is
 * submitted there, together with the chosen pay type. The backend's answer then decides the way
 * on: a success, a failed payment or the exact refusal for a short wallet leads to the order list
 * after a delay, while other refusals keep the screen open for another try. The payment cases open
 * that screen directly, with the order screen beneath it, so that the resulting page stack can be
 * checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { msAfterAnswer, openScreen, quietHome } from '../../../../test/interactions';
import { address, expectToast, ok, order, readText, refused, sent, signIn } from '../../../../test/order-fixtures';
import { tap, topSection, type } from '../../../../test/screen-actions';
import { settle } from '../../../../test/screen-harness';
import { useScriptedBackend } from '../../../../test/scripted-backend';
import { sandboxCalls, scriptSandbox, sheetGone, tapInSheet } from '../../../../test/pay-sandbox';
import { buildUrl, getCurrentPages, navigateBack } from '@/platform/navigator';

const backend = useScriptedBackend({ toast: true });

const goods = {
  id: 9,
  user_id: 21,
  title: '旧书一套',
  price: '30.00',
  goods_title_image: '/uploads/b.png',
  goods_image: ['/uploads/b.png'],
  goods_num: 5,
  nickname: '老王',
};
const SUB_ORDER = buildUrl('pages/Home/SubOrder/SubOrder', { goods_info: goods });
/**
 * What the order screen is expected to hand over: address 2 is the preselected default, and
 * `goods_num` is the quantity bought, 1, not the 5 that the goods carry. The price stays the
 * string it was.
 */
const params = { user_area_info_id: 2, goods_id: 9, goods_num: 1, remark: '', price: '30.00' };
const PAY_PAGE = buildUrl('pages/Home/PayPage/PayPage', { params });

const routes = () => getCurrentPages().map((p) => p.route);
const addressBlock = () => readText(topSection().querySelector('.sub-order__address'));
/**
 * Finds a row by its whole text, so a row that gained further text would no longer match and the
 * click on it would fail the test.
 */
const payRow = (text: string) =>
  [...topSection().querySelectorAll<HTMLElement>('.pay-page__row')].find((r) => readText(r) === text)!;
const selectedRow = () => readText(topSection().querySelector('.pay-page__row--on'));

beforeEach(() => {
  signIn();
  quietHome(backend);
  // Addresses 2 and 3 are both marked as default and address 1 is not, so picking 2 shows that the
  // flag counts before the position, and the position among the flagged ones.
  backend.on('/api/user/GetUserAreaInfo', ok([address(1), address(2, 1), address(3, 1)]));
  backend.on('/api/orders/GetAllOrders', ok({ data: [order(1, 0)] }));
});

describe('order submission', () => {
  it('shows the goods and preselects the first default address in reply order', async () => {
    await openScreen(SUB_ORDER);
    await vi.waitFor(() => expect(addressBlock()).toBe('订单配送至 收货人2 13800000002 浙江省 杭州市 西湖区文三路2号'));
    expect(readText(topSection().querySelector('.sub-order__shop'))).toBe('老王');
    expect(readText(topSection().querySelector('.sub-order__goods'))).toBe('旧书一套 ￥30.00 x1');
    expect(readText(topSection().querySelector('.sub-order__total'))).toBe('实付款： ￥30.00');
    expect(topSection().querySelector('.sub-order__goods img')?.getAttribute('src')).toBe('/uploads/b.png');
  });

  it('without a default address it asks for one and opens nothing', async () => {
    backend.on('/api/user/GetUserAreaInfo', ok([address(1), address(2)]));
    await openScreen(SUB_ORDER);
    // Waits for the address request and lets its reply render, so that the prompt is read after
    // the answer and not merely before it.
    await vi.waitFor(() => expect(sent(backend, '/user/GetUserAreaInfo')).toHaveLength(1));
    await settle();
    expect(addressBlock()).toBe('订单配送至 点击添加地址');
    tap('确认购买');
    await expectToast('请选择收货地址');
    expect(routes().at(-1)).toBe('pages/Home/SubOrder/SubOrder');
  });

  it('a failed address load leaves no address chosen', async () => {
    backend.on('/api/user/GetUserAreaInfo', refused('服务繁忙'));
    await openScreen(SUB_ORDER);
    await expectToast('服务繁忙');
    expect(addressBlock()).toBe('订单配送至 点击添加地址');
  });

  // `%j` prints the remark in quotes, which keeps the blank ones apart in the test names. Outer
  // spaces are trimmed, so a remark of spaces becomes empty.
  it.each([
    ['', ''],
    ['   ', ''],
    ['  轻拿轻放  ', '轻拿轻放'],
  ])(
    '"确认购买" with the remark %j opens the payment choice with one item at the goods price',
    async (typed, remark) => {
      await openScreen(SUB_ORDER);
      // The address must be loaded before the tap; without one the button asks for an address
      // instead of opening the payment choice.
      await vi.waitFor(() => expect(addressBlock()).toContain('收货人2'));
      await type('请输入备注信息', typed);
      tap('确认购买');
      const top = getCurrentPages().at(-1)!;
      expect(top.route).toBe('pages/Home/PayPage/PayPage');
      expect(JSON.parse(top.query.params)).toEqual({ ...params, remark });
      // Opening the payment choice creates no order yet, so a buyer can go back from there without
      // leaving one behind.
      expect(sent(backend, '/orders/SubmitOrder')).toEqual([]);
    },
  );
});

describe('the payment choice', () => {
  it('shows the amount and three rows, WeChat Pay first chosen; a tap chooses a row', async () => {
    await openScreen(PAY_PAGE, { beneath: SUB_ORDER });
    expect(readText(topSection().querySelector('.pay-page__amount'))).toBe('￥30.00');
    expect([...topSection().querySelectorAll('.pay-page__row')].map(readText)).toEqual(['微信', '支付宝', '余额支付']);
    expect(selectedRow()).toBe('微信');
    payRow('余额支付').click();
    // Lets the screen render the new choice before it is read.
    await settle(0);
    expect(selectedRow()).toBe('余额支付');
  });

  it('a wallet payment toasts "支付成功" and 1500 ms later the order list takes the payment screen\'s place', async () => {
    backend.on('/api/orders/SubmitOrder', ok(null, '下单成功'));
    await openScreen(PAY_PAGE, { beneath: SUB_ORDER });
    payRow('余额支付').click();
    tap('确认支付');
    await expectToast('支付成功');
    // The form encoding turns the numbers of `params` into strings, and the payment screen adds
    // `pay_type`, 3 for the wallet.
    expect(sent(backend, '/orders/SubmitOrder')).toEqual([
      { user_area_info_id: '2', goods_id: '9', goods_num: '1', remark: '', price: '30.00', pay_type: '3' },
    ]);
    // A second tap during the delay must not order twice; the count of one request at the end of
    // the case proves it.
    tap('确认支付');
    expect(routes().at(-1)).toBe('pages/Home/PayPage/PayPage');
    const moved = await msAfterAnswer(backend, '/api/orders/SubmitOrder', () =>
      expect(routes().at(-1)).toBe('pages/User/UserOrder/UserOrder'),
    );
    expect(moved).toBeGreaterThanOrEqual(1500);
    // The order list replaces the payment screen instead of lying on top of it, so going back
    // leads to the order screen and not to a payment already made.
    expect(routes()).toEqual(['pages/Home/SubOrder/SubOrder', 'pages/User/UserOrder/UserOrder']);
    expect(sent(backend, '/orders/SubmitOrder')).toHaveLength(1);
    navigateBack();
    expect(routes().at(-1)).toBe('pages/Home/SubOrder/SubOrder');
  });

  it('"钱包余额不足" leads to the order list 1500 ms later', async () => {
    backend.on('/api/orders/SubmitOrder', refused('钱包余额不足'));
    await openScreen(PAY_PAGE, { beneath: SUB_ORDER });
    payRow('余额支付').click();
    tap('确认支付');
    await expectToast('钱包余额不足');
    expect(routes().at(-1)).toBe('pages/Home/PayPage/PayPage');
    const moved = await msAfterAnswer(backend, '/api/orders/SubmitOrder', () =>
      expect(routes()).toEqual(['pages/Home/SubOrder/SubOrder', 'pages/User/UserOrder/UserOrder']),
    );
    expect(moved).toBeGreaterThanOrEqual(1500);
  });

  // The second message differs from the short-wallet refusal by its final "！" alone, which shows
  // that the text is compared as a whole and not by its beginning.
  it.each(['商品价格已变更', '钱包余额不足！', '该商品已被他人下单'])(
    'the refusal "%s" keeps the payment screen, and another pay type can be tried',
    async (message) => {
      backend.on('/api/orders/SubmitOrder', refused(message));
      await openScreen(PAY_PAGE, { beneath: SUB_ORDER });
      payRow('余额支付').click();
      tap('确认支付');
      await expectToast(message);
      // Longer than the 1500 ms delay of the other cases, so a scheduled move to the order list
      // would have happened by now.
      await settle(1700);
      expect(routes().at(-1)).toBe('pages/Home/PayPage/PayPage');
      expect(selectedRow()).toBe('余额支付');

      // A different refusal text makes sure that the second toast is not mistaken for the first.
      // The second request also shows that the button works again after a refusal, unlike after a
      // success.
      backend.on('/api/orders/SubmitOrder', refused('商品已下架'));
      payRow('支付宝').click();
      tap('确认支付');
      await expectToast('商品已下架');
      expect(sent(backend, '/orders/SubmitOrder').map((f) => f.pay_type)).toEqual(['3', '2']);
    },
  );

  it('provider data that cannot be read is a failed payment: "支付失败", then the order list', async () => {
    // The answer itself is a success, but WeChat Pay, chosen by default, needs its data as JSON
    // and this text does not parse.
    backend.on('/api/orders/SubmitOrder', ok('{not json', ''));
    await openScreen(PAY_PAGE, { beneath: SUB_ORDER });
    tap('确认支付');
    await expectToast('支付失败');
    // The move comes 1500 ms after the answer, which the default `vi.waitFor` limit of one second
    // would miss.
    await vi.waitFor(() => expect(routes().at(-1)).toBe('pages/User/UserOrder/UserOrder'), { timeout: 2500 });
  });

  // The last two columns are what the backend sends and what the sheet receives: the WeChat data
  // is parsed from JSON into an object, while the Alipay string is passed on unchanged.
  it.each([
    [
      '微信',
      '1',
      'wxpay',
      JSON.stringify({ appid: 'wx1', prepayid: 'p1', sign: 's' }),
      { appid: 'wx1', prepayid: 'p1', sign: 's' },
    ],
    ['支付宝', '2', 'alipay', 'app_id=a1&sign=s', 'app_id=a1&sign=s'],
  ])(
    '"%s" hands the backend\'s order data to the payment sheet; paying there toasts "支付成功", then the order list',
    async (row, payType, provider, data, order) => {
      backend.on('/api/orders/SubmitOrder', ok(data));
      scriptSandbox(backend);
      await openScreen(PAY_PAGE, { beneath: SUB_ORDER });
      payRow(row).click();
      tap('确认支付');
      await tapInSheet('确认付款');
      await sheetGone();
      await expectToast('支付成功');
      expect(sent(backend, '/orders/SubmitOrder')[0].pay_type).toBe(payType);
      // Exactly one call to the chosen provider, with nothing added to the order data.
      expect(sandboxCalls(backend, `/${provider}/cashier`)).toEqual([{ order }]);
      await vi.waitFor(
        () => expect(routes()).toEqual(['pages/Home/SubOrder/SubOrder', 'pages/User/UserOrder/UserOrder']),
        {
          timeout: 2500,
        },
      );
    },
  );

  // The order exists before the sheet opens, so cancelling loses the payment but not the order.
  // The order list answer from `beforeEach` supplies the one that can still be paid.
  it('a cancelled payment sheet toasts "支付失败", then the order list, where the order offers "立即支付"', async () => {
    backend.on('/api/orders/SubmitOrder', ok(JSON.stringify({ appid: 'wx1', prepayid: 'p1', sign: 's' })));
    scriptSandbox(backend);
    await openScreen(PAY_PAGE, { beneath: SUB_ORDER });
    tap('确认支付');
    await tapInSheet('取消');
    await expectToast('支付失败');
    expect(document.querySelector('.van-toast--fail, .tv-toast--marked')).not.toBeNull();
    await vi.waitFor(() => expect(routes().at(-1)).toBe('pages/User/UserOrder/UserOrder'), { timeout: 2500 });
    await vi.waitFor(() => expect(readText(topSection().querySelector('.order-card__action'))).toBe('立即支付'));
  });
});
