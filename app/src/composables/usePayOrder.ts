import { paymentSheetFor, payPendingOrder, type OrderRecord } from '@/api/orders';
import { useScreenTimer } from '@/platform/lifecycle';
import { requestPayment } from '@/platform/payment';
import { showToast } from '@/platform/ui';

/**
 * Finishes a payment the backend has accepted: the payment sheet for the providers, nothing more for
 * the wallet. Rejects when the sheet fails or is cancelled, and when the provider data is unreadable.
 */
export async function completePayment(payType: unknown, data: unknown): Promise<void> {
  const sheet = paymentSheetFor(payType, data);
  if (sheet) await requestPayment(sheet);
}

export const paidToast = () => showToast({ title: '支付成功', icon: 'success', mask: true });
export const payFailedToast = () => showToast({ title: '支付失败', icon: 'fail', mask: true });

/** "立即支付" on an unpaid order; `afterPaid` runs 1500 ms after the success toast. */
export function usePayOrder(afterPaid: () => void) {
  const later = useScreenTimer();
  return async function pay(order: Pick<OrderRecord, 'id' | 'pay_type'>): Promise<void> {
    let data: unknown;
    try {
      data = (await payPendingOrder(order.id)).data;
    } catch {
      return;
    }
    try {
      await completePayment(order.pay_type, data);
    } catch {
      payFailedToast();
      return;
    }
    paidToast();
    later(afterPaid, 1500);
  };
}
