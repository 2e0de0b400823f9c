export type PaymentProvider = 'wxpay' | 'alipay';

export interface PaymentRequest {
  provider: PaymentProvider;
  /** "wxpay": the provider's order parameters as a record; "alipay": the order text. */
  orderInfo: Record<string, unknown> | string;
}

/** Why a payment did not complete; `errMsg` is fit to show the user. */
export interface PaymentFailure {
  errMsg: string;
}

export const PAYMENT_UNAVAILABLE = '支付暂不可用';

/**
 * Resolves once the payment has completed; rejects when it fails or the user cancels. The browser's
 * cashier sheet is not here yet, so every payment is refused with a message saying so.
 */
export function requestPayment(_o: PaymentRequest): Promise<void> {
  return Promise.reject({ errMsg: PAYMENT_UNAVAILABLE } satisfies PaymentFailure);
}
