import type { PaymentRequest } from '@/platform/payment';
import http from '@/utils/http';
import { apiCall, type Id, type Page, type Paging } from './call';

// Orders: submission and payment, the buyer's and the seller's lists, and the steps of an order's life.

/** 1 WeChat Pay, 2 Alipay (both through the payment sheet), 3 the wallet balance (settled by the backend). */
export type PayType = 1 | 2 | 3;

/** What order submission hands to the payment choice. */
export interface OrderParams {
  user_area_info_id: Id;
  goods_id: Id;
  goods_num: 1;
  remark: string;
  price: string | number;
}

export interface OrderRecord {
  id: Id;
  order_no: string;
  /** The order's status. */
  type: number | string;
  pay_type: number | string;
  goods_img: string;
  goods_name: string;
  goods_num: number | string;
  price: string | number;
  name: string;
  phone: string;
  address: string;
  area: string;
  created_at: string | number;
  express: string;
  express_order: string;
}

/**
 * What is left to do after the backend accepted a payment: the payment sheet's request for the two
 * providers (WeChat Pay's parameters arrive as JSON text, Alipay's order as text), nothing for the wallet.
 * Unreadable WeChat Pay parameters throw, which the caller treats as a failed payment.
 */
export function paymentSheetFor(payType: unknown, data: unknown): PaymentRequest | null {
  switch (Number(payType)) {
    case 1:
      return { provider: 'wxpay', orderInfo: JSON.parse(String(data)) as Record<string, unknown> };
    case 2:
      return { provider: 'alipay', orderInfo: String(data) };
    default:
      return null;
  }
}

/** Creates the order; the reply's `data` is the provider's order data for `paymentSheetFor`. */
export const submitOrder = apiCall((params: OrderParams, payType: PayType) =>
  http.post<unknown>({ url: '/orders/SubmitOrder', data: { ...params, pay_type: payType } }),
);

/** The refusal after which the payment screen still gives way to the order list (the order waits there unpaid). */
export const WALLET_SHORT = '钱包余额不足';

export function isWalletShort(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { message?: unknown }).message === WALLET_SHORT;
}

/** Starts paying an order that still waits for payment; the reply's `data` as for `submitOrder`. */
export const payPendingOrder = apiCall((id: Id) => http.post<unknown>({ url: '/orders/pendingpayment', data: { id } }));

/** The buyer's orders of one status tab, whole in one reply. */
export const buyerOrders = apiCall((tab: number, loading: boolean) =>
  http.post<{ data?: OrderRecord[] } | null>({ url: '/orders/GetAllOrders', data: { type: tab }, loading }),
);

/** One page of the seller's orders of one status tab. */
export const sellerOrders = apiCall((query: Paging & { type: number }, loading: boolean) =>
  http.post<Page<OrderRecord>>({ url: '/orders/GetSellAllOrders', data: query, loading }),
);

export const orderDetail = apiCall((id: Id) => http.get<OrderRecord>({ url: '/orders/OrdersDetail', data: { id } }));

/** The buyer asks for the money back before shipment. */
export const askRefund = apiCall((id: Id) => http.post({ url: '/orders/OrderBackMoney', data: { id } }));

/** The seller's answer to a refund request: 2 agrees, 1 refuses. */
export const answerRefund = apiCall((id: Id, agree: boolean) =>
  http.post({ url: '/orders/SellOrderBackMoney', data: { id, status: agree ? 2 : 1 } }),
);

export const confirmReceipt = apiCall((id: Id) => http.post({ url: '/orders/ConfirmReceipt', data: { id } }));

export type ReviewGrade = '好评' | '中评' | '差评';

export const reviewOrder = apiCall((review: { id: Id; content: string; pl_level: ReviewGrade }) =>
  http.post({ url: '/orders/UserGoodsComment', data: { ...review } }),
);

export const shipOrder = apiCall((shipment: { id: Id; express_order: string; express: string }) =>
  http.post({ url: '/orders/SubmitOrderExpress', data: { ...shipment } }),
);

/** Buys the user a gift from the signed-in user's wallet. */
export const buyGift = apiCall((toUserId: Id) =>
  http.post({ url: '/orders/paymentgift', data: { to_user_id: toUserId } }),
);
