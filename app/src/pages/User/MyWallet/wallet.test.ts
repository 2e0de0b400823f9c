/*
 * Checks the wallet and the three screens reached from it: recharge, withdrawal and withdrawal
 * records. Recharge and withdrawal are opened with the wallet beneath them, so a test can follow a
 * success back to the wallet and see it load again, or see that a failure leaves the form in
 * place. Payments run through a scripted sandbox sheet, which records the order it was given.
 * `beforeEach` sets a wallet of 30.00 with one entry, which tests replace when the balance should
 * change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, quietHome } from '../../../../test/interactions';
import { expectToast, ok, readText, refused, sent, signIn } from '../../../../test/order-fixtures';
import { sandboxCalls, scriptSandbox, sheetGone, tapInSheet } from '../../../../test/pay-sandbox';
import { tap, topSection, type } from '../../../../test/screen-actions';
import { settle } from '../../../../test/screen-harness';
import { useScriptedBackend } from '../../../../test/scripted-backend';
import {
  answerWallet,
  entry,
  RECHARGE,
  RECORDS,
  shownAmounts,
  WALLET,
  WITHDRAWAL,
} from '../../../../test/wallet-fixtures';
import { getCurrentPages } from '@/platform/navigator';

const backend = useScriptedBackend({ toast: true });

/**
 * The leading slash is added so that the routes compare directly with `WALLET`, `RECHARGE` and the
 * other route constants.
 */
const routes = () => getCurrentPages().map((p) => `/${p.route}`);
/**
 * The number of wallet requests tells whether the wallet was reloaded: 1 after opening, 2 once it
 * has loaded again on return.
 */
const walletLoads = () => sent(backend, '/user/UserWallet').length;
/**
 * The 2500 ms cover the 1500 ms a successful form waits before it goes back.
 */
const onWallet = (within = 2500) => vi.waitFor(() => expect(routes()).toEqual([WALLET]), { timeout: within });
const statement = () => topSection().querySelectorAll('.ledger-row');
/** Each provider row: its text, its icon and its selection mark. */
const providerRows = () =>
  [...topSection().querySelectorAll('.recharge__way')].map((r) => [
    readText(r),
    ...[...r.querySelectorAll('img')].map((i) => i.getAttribute('src')),
  ]);

beforeEach(() => {
  signIn();
  quietHome(backend);
  answerWallet(backend, '30.00', [entry('卖出：旧书一套', 1, '30.00')]);
});

describe('the wallet', () => {
  it('shows the balance and each entry with "+" for money in and "-" for any other type', async () => {
    answerWallet(backend, '170.50', [
      entry('充值', 1, '100.00'),
      entry('卖出：旧书一套', '1', '30.00'),
      entry('购买：九成新相机', 2, '128.00'),
      entry('提现', 3, '50.00'),
    ]);
    await openScreen(WALLET);
    await vi.waitFor(() => expect(statement()).toHaveLength(4));
    expect(readText(topSection().querySelector('.wallet__card'))).toBe('余额 170.50 充值 提现');
    // Type 1 counts as money in, whether number or text. Types 2 and 3 both get a minus, although
    // the amounts themselves come without a sign.
    expect(shownAmounts(topSection()).map(([amount]) => amount)).toEqual(['+100.00', '+30.00', '-128.00', '-50.00']);
    expect(readText(statement()[2])).toBe('购买：九成新相机 2026-12-20 09:05:03 -128.00');
  });

  it('says so when the statement is empty, and a failed load leaves the screen as it was', async () => {
    answerWallet(backend, '0.00', []);
    await openScreen(WALLET);
    await vi.waitFor(() => expect(readText(topSection().querySelector('.van-empty'))).toBe('暂无明细'));

    backend.on('/api/user/UserWallet', refused('服务繁忙'));
    await openScreen(WALLET);
    await expectToast('服务繁忙');
    // '0' rather than the '0.00' an answer would bring is the balance before any load. The
    // empty-statement text is missing too, because a failed load does not prove that there are no
    // entries.
    expect(readText(topSection().querySelector('.wallet__balance'))).toBe('0');
    expect(topSection().querySelector('.van-empty')).toBeNull();
  });

  it.each([
    ['充值', RECHARGE],
    ['提现', WITHDRAWAL],
    ['提现记录', RECORDS],
  ])('"%s" opens %s', async (button, route) => {
    await openScreen(WALLET, { beneath: null });
    tap(button);
    expect(routes()).toEqual([WALLET, route]);
  });
});

describe('recharge', () => {
  const WX_ORDER = { appid: 'wx1', prepayid: 'p1', sign: 's' };

  it('with no amount asks for one and sends nothing; "0" goes to the backend, whose refusal opens no sheet', async () => {
    scriptSandbox(backend);
    backend.on('/api/orders/UserWalletOrders', refused('充值金额必须大于0'));
    await openScreen(RECHARGE, { beneath: WALLET });
    tap('确定');
    await expectToast('请输入充值金额');
    await type('请输入充值数量', '   ');
    tap('确定');
    // The blank amount is checked by the absence of a request, so the form gets 50 ms in which a
    // wrong one could go out.
    await settle(50);
    expect(sent(backend, '/orders/UserWalletOrders')).toEqual([]);

    await type('请输入充值数量', '0');
    tap('确定');
    await expectToast('充值金额必须大于0');
    // Unlike the withdrawal form, this one lets '0' through and leaves the decision to the
    // backend. No provider was tapped, so pay type 1 is the preselected one.
    expect(sent(backend, '/orders/UserWalletOrders')).toEqual([{ pay_type: '1', money: '0' }]);
    expect(sandboxCalls(backend, '/wxpay/cashier')).toEqual([]);
  });

  // The two providers get their order in different shapes: for 微信 the reply is a JSON text that
  // reaches the cashier as an object, for 支付宝 the signed text is handed on unchanged.
  it.each([
    ['微信', '1', 'wxpay', JSON.stringify(WX_ORDER), WX_ORDER],
    ['支付宝', '2', 'alipay', 'app_id=a1&sign=s', 'app_id=a1&sign=s'],
  ])(
    '"%s" pays through the sheet; "支付成功", and 1500 ms later the wallet shows again, reloaded',
    async (row, payType, provider, data, order) => {
      backend.on('/api/orders/UserWalletOrders', ok(data));
      scriptSandbox(backend);
      await openScreen(RECHARGE, { beneath: WALLET });
      tap(row);
      await settle(0);
      // Both rows are compared, so the mark must appear on the tapped row and also be missing on
      // the other.
      expect(providerRows()).toEqual(
        [
          ['微信', 'user/t_we.png', row === '微信' ? 'user/yes.png' : 'user/bot.png'],
          ['支付宝', 'user/t_ali.png', row === '支付宝' ? 'user/yes.png' : 'user/bot.png'],
        ].map(([text, icon, mark]) => [text, `/static/images/${icon}`, `/static/images/${mark}`]),
      );
      await type('请输入充值数量', ' 100 ');
      tap('确定');
      await tapInSheet('确认付款');
      await sheetGone();
      // The new wallet answer is registered before the screen goes back; the reload on return
      // would otherwise fetch the old 30.00 again.
      answerWallet(backend, '130.00', [entry('充值', 1, '100.00'), entry('卖出：旧书一套', 1, '30.00')]);
      await expectToast('支付成功');
      expect(sent(backend, '/orders/UserWalletOrders')).toEqual([{ pay_type: payType, money: '100' }]);
      expect(sandboxCalls(backend, `/${provider}/cashier`)).toEqual([{ order }]);
      // At 800 ms the recharge screen must still be on top, which shows that the return waits and
      // does not follow the toast at once.
      await settle(800);
      expect(routes().at(-1)).toBe(RECHARGE);
      await onWallet();
      await vi.waitFor(() => expect(shownAmounts(topSection()).map(([a]) => a)).toEqual(['+100.00', '+30.00']));
      expect(readText(topSection().querySelector('.wallet__balance'))).toBe('130.00');
      expect(walletLoads()).toBe(2);
    },
  );

  it('a cancelled sheet says "支付失败"; the screen stays with its entries and the wallet is not reloaded', async () => {
    backend.on('/api/orders/UserWalletOrders', ok('app_id=a1&sign=s'));
    scriptSandbox(backend);
    await openScreen(RECHARGE, { beneath: WALLET });
    tap('支付宝');
    await type('请输入充值数量', '100');
    tap('确定');
    await tapInSheet('取消');
    await expectToast('支付失败');
    expect(document.querySelector('.tv-toast--marked')).not.toBeNull();
    // 1700 ms is longer than the 1500 ms delay after a success, so a return started by mistake
    // would have happened by now.
    await settle(1700);
    expect(routes()).toEqual([WALLET, RECHARGE]);
    // The chosen provider and the amount survive the cancelled payment, so the user can try again
    // without filling in the form a second time.
    expect(readText(topSection().querySelector('[aria-checked="true"]'))).toBe('支付宝');
    expect(topSection().querySelector<HTMLInputElement>('input')?.value).toBe('100');
    expect(walletLoads()).toBe(1);
  });
});

describe('withdrawal', () => {
  const fill = async (name: string, account: string, amount: string) => {
    await type('请输入支付宝姓名', name);
    await type('请输入支付宝账号', account);
    await type('请输入提现数量', amount);
  };

  // The checks run in the order name, account, amount, and the first problem wins: with all three
  // empty only the name is asked for. A blank name counts as empty, and '0', '0.00' and '.' count
  // as no amount.
  it.each([
    ['', '', '', '请输入支付宝姓名'],
    ['  ', 'zhang@example.com', '50', '请输入支付宝姓名'],
    ['张三', '', '50', '请输入支付宝账号'],
    ['张三', 'zhang@example.com', '', '请输入提现数量'],
    ['张三', 'zhang@example.com', '0', '请输入提现数量'],
    ['张三', 'zhang@example.com', '0.00', '请输入提现数量'],
    ['张三', 'zhang@example.com', '.', '请输入提现数量'],
  ])('name %j, account %j and amount %j stop at "%s" without a call', async (name, account, amount, problem) => {
    await openScreen(WITHDRAWAL, { beneath: WALLET });
    await fill(name, account, amount);
    tap('确定');
    await expectToast(problem);
    await settle(50);
    expect(sent(backend, '/user/Withdrawal')).toEqual([]);
  });

  it("sends the trimmed fields, shows the reply's message, and 1500 ms later the wallet shows again, reloaded", async () => {
    backend.on('/api/user/Withdrawal', ok(null, '提现申请已提交，请等待审核'));
    await openScreen(WITHDRAWAL, { beneath: WALLET });
    expect(readText(topSection().querySelector('.withdrawal__fee'))).toBe(
      '商家提现扣除提现手续费1% 用户提现扣除提现手续费10%',
    );
    await fill(' 张三 ', ' zhang@example.com ', '50');
    // Set before the tap for the same reason as in the recharge test: the wallet asks again on its
    // return and must then find the new state.
    answerWallet(backend, '0.00', [entry('提现', 2, '50.00')]);
    tap('确定');
    await expectToast('提现申请已提交，请等待审核');
    expect(sent(backend, '/user/Withdrawal')).toEqual([
      { account_name: '张三', account: 'zhang@example.com', balance: '50' },
    ]);
    await onWallet();
    await vi.waitFor(() => expect(shownAmounts(topSection()).map(([a]) => a)).toEqual(['-50.00']));
    expect(walletLoads()).toBe(2);
  });

  it("a refusal shows the server's text and keeps the screen with its entries", async () => {
    backend.on('/api/user/Withdrawal', refused('可提现余额不足'));
    await openScreen(WITHDRAWAL, { beneath: WALLET });
    await fill('张三', 'zhang@example.com', '500');
    tap('确定');
    await expectToast('可提现余额不足');
    await settle(1700);
    expect(routes()).toEqual([WALLET, WITHDRAWAL]);
    // The three inputs are read in screen order and must still hold what was typed.
    expect([...topSection().querySelectorAll('input')].map((i) => i.value)).toEqual([
      '张三',
      'zhang@example.com',
      '500',
    ]);
    expect(walletLoads()).toBe(1);
  });
});

describe('the withdrawal records', () => {
  // Months count from 0, so this is 5 January 2026 in local time. The 59 seconds show that the
  // displayed time is cut to the minute and not rounded up to 08:04.
  const at = new Date(2026, 0, 5, 8, 3, 59);
  // By default the time is sent in seconds. `recordTime` multiplies numbers below 1e11 by 1000:
  // the seconds, about 1.77e9, are scaled up, while the milliseconds, about 1.77e12, are used as
  // they are.
  const record = (pay_status: unknown, pay_type: unknown, create_time: unknown = at.getTime() / 1000) => ({
    pay_status,
    user_money: '50.00',
    pay_type,
    create_time,
  });

  // Status 0 is under review, 1 approved, and the other values tried, 2 and -1, read as failed.
  // Pay type 1 is Alipay, 2 WeChat, and both 3 and 0 fall back to the bank card. Account, fee and
  // payout appear only in the record that carries them.
  it.each([
    ['under review, to Alipay, stamped in seconds', '提现(审核中) 提现到支付宝 2026.01.05 08:03 50.00', record(0, 1)],
    ['approved, to WeChat, as numeric texts', '提现(审核通过) 提现到微信 2026.01.05 08:03 50.00', record('1', '2')],
    ['with status 2 to pay type 3', '提现(审核失败) 提现到银行卡 2026.01.05 08:03 50.00', record(2, 3)],
    [
      'with any other status and pay type, stamped in milliseconds',
      '提现(审核失败) 提现到银行卡 2026.01.05 08:03 50.00',
      record(-1, 0, at.getTime()),
    ],
    [
      'with its time as a date text',
      '提现(审核中) 提现到支付宝 2026.01.05 08:03 50.00',
      record(0, 1, '2026-01-05 08:03:59'),
    ],
    [
      'paid out, with its masked account and fee',
      '提现(审核通过) 提现到支付宝 2026.01.05 08:03 *三 z***@example.com  手续费0.50，实际到账49.50 50.00',
      { ...record(1, 1), account_name: '*三', account: 'z***@example.com', fee: '0.50', payout: '49.50' },
    ],
  ])('a record %s reads "%s"', async (_case, text, shown) => {
    backend.on('/api/user/userMoney', ok({ user_money: [shown] }));
    await openScreen(RECORDS);
    await vi.waitFor(() => expect(readText(topSection().querySelector('.ledger-row'))).toBe(text));
  });

  it('keeps the order received, says so when there are none, and a pull-down asks again', async () => {
    backend.on('/api/user/userMoney', ok({ user_money: [] }));
    const { screen } = await openScreen(RECORDS);
    await vi.waitFor(() => expect(readText(topSection().querySelector('.van-empty'))).toBe('暂无提现记录'));
    // The approved record is put before the one under review, so a screen that sorted by status 0,
    // 1 would fail the comparison of titles.
    backend.on('/api/user/userMoney', ok({ user_money: [record(1, 1), record(0, 1)] }));
    screen.emit('pullDownRefresh');
    await vi.waitFor(() =>
      expect([...topSection().querySelectorAll('.ledger-row__title')].map((t) => t.textContent)).toEqual([
        '提现(审核通过)',
        '提现(审核中)',
      ]),
    );
    // The empty text from the first load must disappear once records have arrived.
    expect(topSection().querySelector('.van-empty')).toBeNull();
  });
});
