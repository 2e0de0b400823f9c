import { request } from './http';
import type { PaymentProvider } from './payment';

/** What the cashier shows for one trade. */
export interface CashierView {
  trade_id: string;
  provider: PaymentProvider;
  merchant: string;
  description: string;
  /** Yuan as text, "12.34". */
  amount: string;
  state: 'open' | 'paid' | 'expired';
}

/** Where a payment sheet settles a trade: the sandbox in the browser, a provider's SDK in a native shell. */
export interface Cashier {
  /** Reads the order data the backend gave the app and answers the trade it stands for. */
  open(provider: PaymentProvider, orderInfo: unknown): Promise<CashierView>;
  /** Resolves once the provider has taken the money; repeating it pays nothing twice. */
  pay(view: CashierView): Promise<void>;
  /** Tells the provider the buyer left the sheet; the trade stays payable. */
  cancel(view: CashierView): Promise<void>;
}

export const paymentSettings = {
  /** The payment sandbox of the app's own server. */
  sandboxUrl: import.meta.env.VITE_PAY_SANDBOX_URL ?? '/pay/sandbox',
};

/** A refusal of the sandbox, in words fit to show. */
export class CashierError extends Error {}

async function call<T>(provider: PaymentProvider, action: string, body: Record<string, unknown>): Promise<T> {
  let reply;
  try {
    reply = await request({
      url: `${paymentSettings.sandboxUrl}/${provider}/${action}`,
      method: 'POST',
      header: { 'content-type': 'application/json' },
      data: body,
    });
  } catch {
    throw new CashierError('网络连接失败，请检查网络');
  }
  const data = (reply.data ?? {}) as Record<string, unknown>;
  if (reply.statusCode !== 200)
    throw new CashierError(typeof data.error === 'string' ? data.error : '支付服务暂不可用');
  return data as T;
}

/** The server's payment sandbox, over its cashier API. */
export const sandboxCashier: Cashier = {
  open: (provider, orderInfo) => call<CashierView>(provider, 'cashier', { order: orderInfo }),
  async pay(view) {
    const answer = await call<{ state?: string }>(view.provider, 'settle', { trade_id: view.trade_id, action: 'pay' });
    if (answer.state !== 'paid') throw new CashierError('支付未完成');
  },
  async cancel(view) {
    await call(view.provider, 'settle', { trade_id: view.trade_id, action: 'cancel' });
  },
};
