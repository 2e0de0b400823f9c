/** The payment providers the app's payment sheet knows, by the names the sheet uses. */
export type ProviderName = 'wxpay' | 'alipay';

export const PROVIDER_NAMES: readonly ProviderName[] = ['wxpay', 'alipay'];

/** What we ask a provider to collect. */
export interface ProviderOrder {
  outTradeNo: string;
  amountCents: number;
  description: string;
  /** After this the provider takes no payment for it. */
  expiresAt: number;
}

/** A notification after its signature and merchant have been checked. */
export type NotificationReading =
  | { verdict: 'paid'; outTradeNo: string; transactionId: string; amountCents: number }
  /** Genuine, but about a state other than success (waiting, closed): nothing to book. */
  | { verdict: 'not-paid' }
  /** Not from the provider, not for us, or unreadable. */
  | { verdict: 'refused'; reason: string };

export const refused = (reason: string): NotificationReading => ({ verdict: 'refused', reason });

export interface HttpAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface ProviderRefund {
  outTradeNo: string;
  outRefundNo: string;
  amountCents: number;
  /** The amount of the payment refunded. */
  totalCents: number;
}

export type Headers = Record<string, string | string[] | undefined>;

/**
 * One payment provider, speaking its own protocol: the order data for the phone's payment sheet,
 * the reading of its signed notifications with the answer it expects, and refunds.
 */
export interface PaymentProvider {
  readonly name: ProviderName;
  /** The data the payment sheet completes: a JSON text of parameters, or an order string. */
  prepare(order: ProviderOrder, now: number): Promise<string>;
  readNotification(headers: Headers, rawBody: string, now: number): NotificationReading;
  /** The answer that tells the provider whether we took the notification (it retries otherwise). */
  acknowledge(accepted: boolean): HttpAnswer;
  /** Resolves once the provider has made the refund; safe to repeat with the same refund number. */
  refund(refund: ProviderRefund, now: number): Promise<{ refundId: string }>;
}
