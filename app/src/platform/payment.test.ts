import { expect, it } from 'vitest';
import { PAYMENT_UNAVAILABLE, requestPayment } from './payment';

it.each([
  ['wxpay', { prepayid: 'p1' }],
  ['alipay', 'order text'],
] as const)(
  '%s is refused with a message saying payment is unavailable, never reported as paid',
  async (provider, orderInfo) => {
    await expect(requestPayment({ provider, orderInfo })).rejects.toStrictEqual({ errMsg: PAYMENT_UNAVAILABLE });
    expect(PAYMENT_UNAVAILABLE).toBe('支付暂不可用');
  },
);
