/*
 * Speaks the Alipay-like protocol for one merchant account: signs order strings and refund calls
 * with the merchant's key and checks notifications with the provider's. Orders and refunds share
 * one signing step, but only refunds go through the gateway; an order string is returned to the
 * caller. A notification is judged from its raw body alone, and booking the payment is left to the
 * caller.
 */
import { timeText } from '../domain/time-text.js';
import { yuan } from '../domain/yuan.js';
import {
  type Headers,
  type NotificationReading,
  type PaymentProvider,
  type ProviderOrder,
  type ProviderRefund,
  refused,
} from './provider.js';
import { rsaSign, rsaVerify, sortedContent } from './signatures.js';
import { centsOf } from './wire.js';

/** The merchant's side of an Alipay-like account: our app, our key, the provider's key. */
export interface AlipayMerchant {
  appId: string;
  /** The merchant's account at the provider, named in every notification. */
  sellerId: string;
  merchantPrivateKey: string;
  /** Verifies the provider's notifications. */
  alipayPublicKey: string;
  notifyUrl: string;
}

/** Where signed API calls go: the provider's gateway, or the sandbox standing in for it. */
export interface AlipayGateway {
  /**
   * Takes parameters that already carry their signature. The refund code expects the result nested
   * under alipay_trade_refund_response.
   */
  call(params: Record<string, string>): Promise<Record<string, unknown>>;
}

export const ALIPAY_APP_PAY = 'alipay.trade.app.pay';
export const ALIPAY_REFUND = 'alipay.trade.refund';
/**
 * Both states read as paid, so one trade may be reported as paid more than once; the caller has to
 * book it only once.
 */
const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED'];

/** Signed requests leave out only the signature; notifications leave out its type as well. */
export const requestContent = (params: Record<string, string>) => sortedContent(params, ['sign']);
/**
 * The sandbox signs its notifications over this same content, so a change here affects signing and
 * checking together.
 */
export const notificationContent = (params: Record<string, string>) => sortedContent(params, ['sign', 'sign_type']);

export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay' as const;

  constructor(
    private readonly merchant: AlipayMerchant,
    private readonly gateway: AlipayGateway,
  ) {}

  /**
   * Fields in extra can replace the common ones but not biz_content, which is set after them. The
   * signature is computed last, because a field added later would not be covered by it.
   */
  private signed(method: string, bizContent: object, now: number, extra: Record<string, string> = {}) {
    const params: Record<string, string> = {
      app_id: this.merchant.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: timeText(now),
      version: '1.0',
      ...extra,
      biz_content: JSON.stringify(bizContent),
    };
    return { ...params, sign: rsaSign(this.merchant.merchantPrivateKey, requestContent(params)) };
  }

  async prepare(order: ProviderOrder, now: number): Promise<string> {
    const params = this.signed(
      ALIPAY_APP_PAY,
      {
        out_trade_no: order.outTradeNo,
        total_amount: yuan(order.amountCents),
        subject: order.description,
        product_code: 'QUICK_MSECURITY_PAY',
        time_expire: timeText(order.expiresAt),
      },
      now,
      { notify_url: this.merchant.notifyUrl },
    );
    // Encoding follows signing, so the signature covers the plain values, not their
    // percent-encoded form.
    return new URLSearchParams(params).toString();
  }

  readNotification(_headers: Headers, rawBody: string): NotificationReading {
    // Parsing undoes the form encoding, since the signature is over decoded values. If a field is
    // repeated, its last value is kept.
    const params = Object.fromEntries(new URLSearchParams(rawBody));
    // sign_type is left out of the signed content, so it is held to one fixed value here.
    if (params.sign_type !== 'RSA2' || !params.sign) return refused('unsigned');
    if (!rsaVerify(this.merchant.alipayPublicKey, notificationContent(params), params.sign)) {
      return refused('bad signature');
    }
    // A valid signature proves who sent the notification, not whom it concerns, so the app and the
    // seller are compared as well.
    if (params.app_id !== this.merchant.appId || params.seller_id !== this.merchant.sellerId) {
      return refused('another merchant');
    }
    // Not a refusal: the notify route acknowledges it as accepted, without booking anything. A
    // missing trade_status ends here too.
    if (!PAID_STATES.includes(params.trade_status)) return { verdict: 'not-paid' };
    const amountCents = centsOf(params.total_amount ?? '');
    if (amountCents === null || !params.trade_no || !params.out_trade_no) return refused('incomplete');
    return { verdict: 'paid', outTradeNo: params.out_trade_no, transactionId: params.trade_no, amountCents };
  }

  acknowledge(accepted: boolean) {
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' };
  }

  async refund(refund: ProviderRefund, now: number): Promise<{ refundId: string }> {
    const reply = await this.gateway.call(
      this.signed(
        ALIPAY_REFUND,
        {
          out_trade_no: refund.outTradeNo,
          refund_amount: yuan(refund.amountCents),
          out_request_no: refund.outRefundNo,
        },
        now,
      ),
    );
    // A reply without this object becomes an empty one, whose missing code makes the refund throw
    // below.
    const answer = (reply.alipay_trade_refund_response ?? {}) as Record<string, unknown>;
    // A repeated refund number answers success again without moving money a second time.
    if (answer.code !== '10000') {
      throw new Error(`alipay refund ${refund.outRefundNo}: ${String(answer.code)} ${String(answer.sub_msg ?? '')}`);
    }
    // This is the number of the trade, not of the single refund; outRefundNo is what tells refunds
    // of one trade apart.
    return { refundId: String(answer.trade_no) };
  }
}
