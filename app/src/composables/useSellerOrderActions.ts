import { answerRefund, type OrderRecord } from '@/api/orders';
import { useScreenTimer } from '@/platform/lifecycle';
import { navigateTo, redirectTo } from '@/platform/navigator';
import { showModal, showToast } from '@/platform/ui';
import { FOLLOW_UP_MS } from './useCloseAndRefresh';

export interface SellerFollowUps {
  /** How the shipping screen opens: above the list, or in place of the detail, so the list lies beneath it. */
  openShipping: 'push' | 'replace';
  /** 1500 ms after a refund answer was accepted. */
  afterRefundAnswer: () => void;
}

/** The seller's action on an order by its status, the same on the list and the detail. */
export function useSellerOrderActions({ openShipping, afterRefundAnswer }: SellerFollowUps) {
  const later = useScreenTimer();

  async function answerRefundRequest(id: OrderRecord['id']) {
    const answer = await showModal({
      title: '提示',
      content: '是否同意退款？',
      cancelText: '拒绝',
      confirmText: '同意',
    });
    // Only "同意" agrees: any other way of closing the question refuses.
    try {
      showToast({ title: (await answerRefund(id, answer.confirm)).message, mask: true });
    } catch {
      return;
    }
    later(afterRefundAnswer, FOLLOW_UP_MS);
  }

  return function act(order: Pick<OrderRecord, 'id' | 'type'>): void {
    switch (Number(order.type)) {
      case 1: {
        const url = `/pages/User/SellerOrder/UploadDocNo/UploadDocNo?id=${order.id}`;
        if (openShipping === 'push') navigateTo({ url });
        else redirectTo({ url });
        return;
      }
      case 5:
        void answerRefundRequest(order.id);
    }
  };
}
