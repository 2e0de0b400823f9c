import type { ProviderName } from '../src/pay/provider.js';
import {
  alipayNotification,
  alipayParams,
  type Notification,
  type PaidTrade,
  wxpayNotification,
  wxpayTransaction,
} from '../src/pay/sandbox/notifications.js';
import type { TestApp } from './helpers.js';

/** What the app's cashier sheet does with the order data: open the sandbox's cashier. */
export async function cashier(t: TestApp, provider: ProviderName, payData: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/pay/sandbox/${provider}/cashier`,
    payload: { order: provider === 'wxpay' ? JSON.parse(payData) : payData },
  });
  return { status: res.statusCode, body: res.json() };
}

/** The buyer's choice in the cashier. */
export async function settle(t: TestApp, provider: ProviderName, tradeId: string, action: 'pay' | 'cancel') {
  const res = await t.app.inject({
    method: 'POST',
    url: `/pay/sandbox/${provider}/settle`,
    payload: { trade_id: tradeId, action },
  });
  return { status: res.statusCode, body: res.json() };
}

/** Posts a notification to our notify endpoint as the provider would. */
export function deliver(t: TestApp, provider: ProviderName, n: Notification) {
  return t.app.inject({ method: 'POST', url: `/pay/notify/${provider}`, headers: n.headers, payload: n.body });
}

/** A genuine paid notification, signed with the sandbox's provider keys. */
export function paidNotification(t: TestApp, provider: ProviderName, paid: PaidTrade): Notification {
  const keys = t.services.payments.sandbox!.keys;
  const now = t.services.clock.now();
  return provider === 'wxpay'
    ? wxpayNotification(keys.wxpay, wxpayTransaction(keys.wxpay, paid), now)
    : alipayNotification(keys.alipay, alipayParams(keys.alipay, paid, now));
}
