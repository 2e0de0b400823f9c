import { hideLoading, showLoading } from './ui';
import { CashierError, sandboxCashier as cashier } from './payment-sandbox';

export type PaymentProvider = 'wxpay' | 'alipay';

export interface PaymentRequest {
  provider: PaymentProvider;
  /** "wxpay": the provider's order parameters as a record; "alipay": the order text. */
  orderInfo: Record<string, unknown> | string;
}

/** Why a payment did not complete; `errMsg` names the reason. */
export interface PaymentFailure {
  errMsg: string;
}

export const PAYMENT_CANCELLED = 'requestPayment:fail cancel';

const failure = (errMsg: string): PaymentFailure => ({ errMsg });

/** The sheet and its Vant parts load with the first payment, not with the first screen. */
const sheetParts = () => Promise.all([import('./dialogs'), import('./PaymentSheet.vue')]);

/**
 * The payment sheet: shows the trade (merchant, amount, provider) and lets the buyer pay or leave.
 * Resolves only once the provider has confirmed the payment; rejects when the buyer cancels or the
 * trade cannot be paid.
 */
export async function requestPayment(o: PaymentRequest): Promise<void> {
  showLoading({ title: '加载中...', mask: true });
  let view;
  let parts;
  try {
    [view, parts] = await Promise.all([cashier.open(o.provider, o.orderInfo), sheetParts()]);
  } catch (error) {
    throw failure(`requestPayment:fail ${error instanceof CashierError ? error.message : '支付服务暂不可用'}`);
  } finally {
    hideLoading();
  }
  if (view.state === 'paid') return;
  if (view.state === 'expired') throw failure('requestPayment:fail 交易已过期');

  const [{ ask }, { default: PaymentSheet }] = parts;
  const paid = await ask<boolean>(
    PaymentSheet,
    (answer) => ({ view, settle: () => cashier.pay(view), onPaid: () => answer(true) }),
    () => false,
  );
  if (paid) return;
  // The trade stays payable ("立即支付" later); telling the sandbox is a courtesy, so its failure is ignored.
  cashier.cancel(view).catch(() => {});
  throw failure(PAYMENT_CANCELLED);
}
