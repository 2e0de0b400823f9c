import { askRefund, confirmReceipt, type OrderRecord } from '@/api/orders';
import { useScreenTimer } from '@/platform/lifecycle';
import { navigateTo } from '@/platform/navigator';
import { showModal, showToast } from '@/platform/ui';
import { FOLLOW_UP_MS } from './useCloseAndRefresh';
import { usePayOrder } from './usePayOrder';

export interface BuyerFollowUps {
  /** 1500 ms after "支付成功". */
  afterPaid: () => void;
  /** 1500 ms after a refund request or a receipt was accepted. */
  afterChange: () => void;
}

/** The buyer's action on an order by its status, the same on the list and the detail; only what follows differs. */
export function useBuyerOrderActions({ afterPaid, afterChange }: BuyerFollowUps) {
  const later = useScreenTimer();
  const pay = usePayOrder(afterPaid);

  async function askThenSend(question: string, send: () => Promise<{ message: string }>) {
    const answer = await showModal({ title: '提示', content: question });
    if (!answer.confirm) return;
    try {
      showToast({ title: (await send()).message, mask: true });
    } catch {
      return;
    }
    later(afterChange, FOLLOW_UP_MS);
  }

  return function act(order: Pick<OrderRecord, 'id' | 'type' | 'pay_type'>): void {
    switch (Number(order.type)) {
      case 0:
        void pay(order);
        return;
      case 1:
        void askThenSend('确定申请退款吗？', () => askRefund(order.id));
        return;
      case 2:
        void askThenSend('确定收货吗？', () => confirmReceipt(order.id));
        return;
      case 3:
        navigateTo({ url: `/pages/User/UserOrder/Comment/Comment?id=${order.id}` });
    }
  };
}
