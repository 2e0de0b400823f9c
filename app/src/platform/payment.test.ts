/*
 * Runs `requestPayment` against scripted sandbox answers and operates the sheet as a buyer would.
 * A payment first asks the sandbox's cashier for the trade; an open trade brings up the sheet,
 * whose buttons lead to a settle request with action `pay` or `cancel`. Trades that are refused,
 * expired or already paid finish without a sheet. The tests compare three things: the promise's
 * outcome, what the sheet shows and which requests were sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { paymentSheet, sandboxCalls, scriptSandbox, sheetGone, tapInSheet, tradeView } from '../../test/pay-sandbox';
import { readText } from '../../test/order-fixtures';
import { settle } from '../../test/screen-harness';
import { useScriptedBackend } from '../../test/scripted-backend';
import { heldAnswer } from '../../test/scripted-server';
import { PAYMENT_CANCELLED, requestPayment } from './payment';

const backend = useScriptedBackend();

/**
 * The two providers take order data of different shapes, a record here and a query-like text
 * below; both must reach the cashier unchanged.
 */
const wxpayRecord = { appid: 'wx1', partnerid: 'm1', prepayid: 'wxpay-trade-1', sign: 's' };
const alipayText = 'app_id=a1&method=alipay.trade.app.pay&sign=s';

/** How a payment came out, read without waiting for it. */
function outcomeOf(payment: Promise<void>) {
  // The same object is returned at once and changed later, so a test can check that a payment is
  // still pending without awaiting it. Handling the rejection here also keeps a cancelled payment
  // from surfacing as an unhandled rejection.
  const seen: { state: 'pending' | 'paid' | 'failed'; failure?: unknown } = { state: 'pending' };
  payment.then(
    () => (seen.state = 'paid'),
    (failure) => Object.assign(seen, { state: 'failed', failure }),
  );
  return seen;
}

describe('the payment sheet', () => {
  it.each([
    ['wxpay', wxpayRecord, '微信支付'],
    ['alipay', alipayText, '支付宝'],
  ] as const)(
    '%s: shows merchant, amount and provider, and resolves only once the sandbox has confirmed',
    async (provider, orderInfo, name) => {
      // Holds back the answer to the pay request, so the test can look at the time between the tap
      // and the sandbox's confirmation.
      const payment = heldAnswer();
      scriptSandbox(backend, { pay: payment.route });
      const seen = outcomeOf(requestPayment({ provider, orderInfo }));
      const sheet = await paymentSheet();
      expect(readText(sheet.querySelector('.payment-sheet__head'))).toBe(`${name} 沙箱`);
      expect(readText(sheet.querySelector('.payment-sheet__amount'))).toBe('￥30.00');
      expect(readText(sheet.querySelector('.payment-sheet__merchant'))).toBe('Tolvane');
      expect(readText(sheet.querySelector('.payment-sheet__description'))).toBe('旧书一套');
      expect(sandboxCalls(backend, `/${provider}/cashier`)).toEqual([{ order: orderInfo }]);

      await tapInSheet('确认付款');
      await vi.waitFor(() =>
        expect(sandboxCalls(backend, `/${provider}/settle`)).toEqual([
          { trade_id: `${provider}-trade-1`, action: 'pay' },
        ]),
      );
      // The settle request has gone out but is unanswered; the extra wait would expose a payment
      // that resolves on the tap itself.
      await settle(150);
      expect(seen.state).toBe('pending');
      // Only `state: 'paid'` counts as confirmation; a 200 reply with another state makes `pay`
      // throw.
      payment.release({ body: { state: 'paid', transaction_id: 't', notified: true } });
      await sheetGone();
      expect(seen.state).toBe('paid');
    },
  );

  it('"取消" rejects as a cancel and tells the sandbox; nothing is paid', async () => {
    scriptSandbox(backend);
    const seen = outcomeOf(requestPayment({ provider: 'wxpay', orderInfo: wxpayRecord }));
    await tapInSheet('取消');
    await sheetGone();
    await settle();
    expect(seen).toEqual({ state: 'failed', failure: { errMsg: PAYMENT_CANCELLED } });
    // The exact list shows that a single settle request was sent and that it was a cancel, so no
    // pay request slipped in.
    expect(sandboxCalls(backend, '/wxpay/settle')).toEqual([{ trade_id: 'wxpay-trade-1', action: 'cancel' }]);
  });

  it('closing the sheet by a tap beside it is a cancel too', async () => {
    scriptSandbox(backend);
    const seen = outcomeOf(requestPayment({ provider: 'alipay', orderInfo: alipayText }));
    await paymentSheet();
    // Clicks Vant's overlay, which stands for the area beside the sheet, instead of the cancel
    // button.
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    await sheetGone();
    await settle();
    expect(seen).toEqual({ state: 'failed', failure: { errMsg: PAYMENT_CANCELLED } });
  });

  it('a refused payment keeps the sheet open with the reason; paying again can still succeed', async () => {
    let answer = { status: 409, body: { error: '交易已过期' } };
    // The route reads `answer` on each request, so reassigning the variable later changes the
    // reply to the second attempt.
    scriptSandbox(backend, { pay: () => answer });
    const seen = outcomeOf(requestPayment({ provider: 'wxpay', orderInfo: wxpayRecord }));
    await tapInSheet('确认付款');
    const sheet = await paymentSheet();
    // With a status other than 200, the body's `error` text becomes the `CashierError` message,
    // which the sheet displays while the promise stays pending.
    await vi.waitFor(() => expect(readText(sheet.querySelector('.payment-sheet__problem'))).toBe('交易已过期'));
    expect(seen.state).toBe('pending');

    // The cast is needed because the variable's type was inferred from the refusal, whose body has
    // only `error`.
    answer = { status: 200, body: { state: 'paid', transaction_id: 't', notified: true } as never };
    await tapInSheet('确认付款');
    await sheetGone();
    expect(seen.state).toBe('paid');
  });

  // The rows cover three sources of the message: the sandbox's own error text, a readable trade
  // whose state is `expired`, and a body without an `error` string, which falls back to a general
  // wording.
  it.each([
    ['a refused order', { status: 400, body: { error: '支付参数签名错误' } }, 'requestPayment:fail 支付参数签名错误'],
    ['an expired trade', { body: tradeView('wxpay', { state: 'expired' }) }, 'requestPayment:fail 交易已过期'],
    ['an unreadable reply', { status: 502, body: 'Bad Gateway' }, 'requestPayment:fail 支付服务暂不可用'],
  ])('%s rejects without showing the sheet', async (_case, cashier, errMsg) => {
    scriptSandbox(backend, { cashier: () => cashier });
    await expect(requestPayment({ provider: 'wxpay', orderInfo: wxpayRecord })).rejects.toEqual({ errMsg });
    expect(document.querySelector('.payment-sheet')).toBeNull();
    // A payment that fails on opening must not send a pay or a cancel for the trade.
    expect(sandboxCalls(backend, '/wxpay/settle')).toEqual([]);
  });

  it('a trade the sandbox already has as paid resolves at once', async () => {
    // The cashier's first reply already says `paid`, so asking the buyer again would be wrong; the
    // promise resolves without a sheet.
    scriptSandbox(backend, { cashier: () => ({ body: tradeView('alipay', { state: 'paid' }) }) });
    await expect(requestPayment({ provider: 'alipay', orderInfo: alipayText })).resolves.toBeUndefined();
    expect(document.querySelector('.payment-sheet')).toBeNull();
  });
});
