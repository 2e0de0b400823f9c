import type { PaymentRequest } from '@/platform/payment';
import http from '@/utils/http';

/** 1 WeChat Pay, 2 Alipay (both through the payment sheet), 3 the wallet balance (settled by the backend). */
export type PayType = 1 | 2 | 3;

/** What order submission hands to the payment choice. */
export interface OrderParams {
  user_area_info_id: number | string;
  goods_id: number | string;
  goods_num: 1;
  remark: string;
  price: string | number;
}

export interface OrderRecord {
  id: number | string;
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

export interface OrderPage {
  total: number;
  data: OrderRecord[];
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

/** Creates the order; answers the provider's order data for `paymentSheetFor`. */
export async function submitOrder(params: OrderParams, payType: PayType): Promise<unknown> {
  return (await http.post<unknown>({ url: '/orders/SubmitOrder', data: { ...params, pay_type: payType } })).data;
}

/** Starts paying an order that still waits for payment; answers the data as `submitOrder` does. */
export async function payPendingOrder(id: OrderRecord['id']): Promise<unknown> {
  return (await http.post<unknown>({ url: '/orders/pendingpayment', data: { id } })).data;
}

/** The buyer's orders of one status tab, whole in one reply. */
export async function getBuyerOrders(tab: number, loading = true): Promise<OrderRecord[]> {
  const reply = await http.post<{ data?: OrderRecord[] }>({
    url: '/orders/GetAllOrders',
    data: { type: tab },
    loading,
  });
  return Array.isArray(reply.data?.data) ? reply.data.data : [];
}

/** One page of the seller's orders of one status tab. */
export async function getSellerOrders(
  fields: { type: number; page: number; limit: number },
  loading: boolean,
): Promise<OrderPage> {
  const reply = await http.post<{ total?: number | string; data?: OrderRecord[] }>({
    url: '/orders/GetSellAllOrders',
    data: fields,
    loading,
  });
  return {
    total: Number(reply.data?.total ?? 0) || 0,
    data: Array.isArray(reply.data?.data) ? reply.data.data : [],
  };
}

export async function getOrderDetail(id: number | string): Promise<OrderRecord> {
  return (await http.get<OrderRecord>({ url: '/orders/OrdersDetail', data: { id } })).data;
}

/** The buyer asks for the money back before shipment; answers the reply's message. */
export async function askRefund(id: number | string): Promise<string> {
  return (await http.post({ url: '/orders/OrderBackMoney', data: { id } })).message;
}

/** The seller's answer to a refund request: 2 agrees, 1 refuses. */
export async function answerRefund(id: number | string, agree: boolean): Promise<string> {
  return (await http.post({ url: '/orders/SellOrderBackMoney', data: { id, status: agree ? 2 : 1 } })).message;
}

export async function confirmReceipt(id: number | string): Promise<string> {
  return (await http.post({ url: '/orders/ConfirmReceipt', data: { id } })).message;
}

export type ReviewGrade = '好评' | '中评' | '差评';

export async function reviewOrder(review: {
  id: number | string;
  content: string;
  pl_level: ReviewGrade;
}): Promise<string> {
  return (await http.post({ url: '/orders/UserGoodsComment', data: { ...review } })).message;
}

export async function shipOrder(shipment: {
  id: number | string;
  express_order: string;
  express: string;
}): Promise<string> {
  return (await http.post({ url: '/orders/SubmitOrderExpress', data: { ...shipment } })).message;
}

/** The refusal after which the payment screen still gives way to the order list (the order waits there unpaid). */
export const WALLET_SHORT = '钱包余额不足';

export function isWalletShort(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { message?: unknown }).message === WALLET_SHORT;
}
