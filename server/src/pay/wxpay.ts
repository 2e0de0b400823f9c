/*
 * Signs a merchant's requests to a WeChat-Pay-like provider and checks the notifications that come
 * back. Preparing an order posts a signed prepay request through the gateway, then signs the
 * returned prepay_id a second time into the parameters the app hands to the payment sheet. Refunds
 * take the same posting path. Notifications run the other way: signature first, then decryption,
 * then the checks on merchant and payment state. The provider keeps no state between calls, and
 * callers pass the current time in milliseconds.
 */
import {
  type Headers,
  type NotificationReading,
  type PaymentProvider,
  type ProviderOrder,
  type ProviderRefund,
  refused,
} from './provider.js';
import { aesGcmDecrypt, rsaSign, rsaVerify } from './signatures.js';
import { header, nonce, parseJson } from './wire.js';

/** The merchant's side of a WeChat-Pay-like account: our ids, our key, the provider's key. */
export interface WxpayMerchant {
  appId: string;
  mchId: string;
  merchantPrivateKey: string;
  merchantSerial: string;
  /** Verifies the provider's notifications. */
  platformPublicKey: string;
  platformSerial: string;
  /** Decrypts the notifications' resource. */
  apiV3Key: string;
  notifyUrl: string;
}

/** Where the signed requests go: the provider's API, or the sandbox standing in for it. */
export interface WxpayGateway {
  /**
   * The path and body must reach the other side exactly as given, since the authorization is a
   * signature over both. A status other than 200 is returned as an answer, and `post` turns it
   * into an error.
   */
  request(call: { method: 'POST'; path: string; body: string; authorization: string }): Promise<{
    status: number;
    body: string;
  }>;
}

export const WXPAY_PREPAY_PATH = '/v3/pay/transactions/app';
export const WXPAY_REFUND_PATH = '/v3/refund/domestic/refunds';
export const WXPAY_AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048';
/** Notifications older or newer than this are replays or forgeries. */
const NOTIFY_WINDOW_SECONDS = 300;

/** The decrypted resource of a payment notification. */
export interface WxpayTransaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id: string;
  trade_type: string;
  trade_state: string;
  trade_state_desc: string;
  success_time: string;
  amount: { total: number; payer_total: number; currency: string };
}

/** The message a request, a notification or the app's parameters are signed over: lines, each ended. */
export const signedLines = (...lines: string[]) => lines.map((l) => `${l}\n`).join('');

/** RFC 3339 in China time, as the protocol writes times. */
export function rfc3339(ms: number): string {
  // Shifting by eight hours makes the UTC formatter print China's clock time, and the slice drops
  // milliseconds and the Z. For 0 the result is 1970-01-01T08:00:00+08:00.
  const shifted = new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19);
  return `${shifted}+08:00`;
}

export class WxpayProvider implements PaymentProvider {
  readonly name = 'wxpay' as const;

  constructor(
    private readonly merchant: WxpayMerchant,
    private readonly gateway: WxpayGateway,
  ) {}

  /**
   * The timestamp and nonce go into both the signed lines and the header, because the receiver
   * rebuilds the message from the header's values.
   */
  private authorization(path: string, body: string, now: number): string {
    const timestamp = String(Math.floor(now / 1000));
    const nonceStr = nonce();
    const signature = rsaSign(this.merchant.merchantPrivateKey, signedLines('POST', path, timestamp, nonceStr, body));
    const m = this.merchant;
    return `${WXPAY_AUTH_SCHEME} mchid="${m.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${m.merchantSerial}"`;
  }

  private async post(path: string, payload: object, now: number): Promise<Record<string, unknown>> {
    // Serialized once, so the text that is signed is the text that is sent.
    const body = JSON.stringify(payload);
    const answer = await this.gateway.request({
      method: 'POST',
      path,
      body,
      authorization: this.authorization(path, body, now),
    });
    const parsed = JSON.parse(answer.body) as Record<string, unknown>;
    if (answer.status !== 200) throw new Error(`wxpay ${path}: ${answer.status} ${String(parsed.message ?? '')}`);
    return parsed;
  }

  async prepare(order: ProviderOrder, now: number): Promise<string> {
    const m = this.merchant;
    const reply = await this.post(
      WXPAY_PREPAY_PATH,
      {
        appid: m.appId,
        mchid: m.mchId,
        description: order.description,
        out_trade_no: order.outTradeNo,
        time_expire: rfc3339(order.expiresAt),
        notify_url: m.notifyUrl,
        amount: { total: order.amountCents, currency: 'CNY' },
      },
      now,
    );
    const prepayid = String(reply.prepay_id ?? '');
    if (!prepayid) throw new Error('wxpay prepay answered no prepay_id');
    const timestamp = String(Math.floor(now / 1000));
    const noncestr = nonce();
    // The app cannot sign for the merchant, so this second signature is made here, over these four
    // values in this order. The sandbox's cashier rebuilds the same lines to check it.
    const sign = rsaSign(m.merchantPrivateKey, signedLines(m.appId, timestamp, noncestr, prepayid));
    return JSON.stringify({
      appid: m.appId,
      partnerid: m.mchId,
      prepayid,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign,
    });
  }

  readNotification(headers: Headers, rawBody: string, now: number): NotificationReading {
    const m = this.merchant;
    const timestamp = header(headers, 'Wechatpay-Timestamp');
    const nonceStr = header(headers, 'Wechatpay-Nonce');
    const signature = header(headers, 'Wechatpay-Signature');
    if (header(headers, 'Wechatpay-Serial') !== m.platformSerial) return refused('unknown platform certificate');
    // With now at 1000 seconds, timestamps from 700 to 1300 pass. The digit test comes first
    // because Number would turn an empty header into 0 and other text into NaN, which no
    // comparison catches.
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now / 1000 - Number(timestamp)) > NOTIFY_WINDOW_SECONDS) {
      return refused('timestamp outside the window');
    }
    // Needs the body exactly as received; JSON parsed and written again may differ and fail.
    // Nothing in the body is read until this has passed.
    if (!rsaVerify(m.platformPublicKey, signedLines(timestamp, nonceStr, rawBody), signature)) {
      return refused('bad signature');
    }
    const resource = parseJson(rawBody)?.resource as Record<string, unknown> | undefined;
    if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM') return refused('no resource');
    const plain = aesGcmDecrypt(
      m.apiV3Key,
      String(resource.nonce ?? ''),
      String(resource.associated_data ?? ''),
      String(resource.ciphertext ?? ''),
    );
    const txn = plain === null ? null : (parseJson(plain) as WxpayTransaction | null);
    if (!txn) return refused('resource does not decrypt');
    // Both ids must match, so a genuine notification for another account or app cannot mark one of
    // our orders paid.
    if (txn.mchid !== m.mchId || txn.appid !== m.appId) return refused('another merchant');
    // A valid notification of another state gets its own verdict rather than a refusal, letting
    // the caller tell it from a bad message.
    if (txn.trade_state !== 'SUCCESS') return { verdict: 'not-paid' };
    const total = txn.amount?.total;
    if (!Number.isSafeInteger(total) || !txn.transaction_id || !txn.out_trade_no) return refused('incomplete');
    return {
      verdict: 'paid',
      outTradeNo: txn.out_trade_no,
      transactionId: txn.transaction_id,
      amountCents: total,
    };
  }

  acknowledge(accepted: boolean) {
    return {
      status: accepted ? 200 : 400,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(accepted ? { code: 'SUCCESS', message: '成功' } : { code: 'FAIL', message: '失败' }),
    };
  }

  async refund(refund: ProviderRefund, now: number): Promise<{ refundId: string }> {
    const reply = await this.post(
      WXPAY_REFUND_PATH,
      {
        out_trade_no: refund.outTradeNo,
        out_refund_no: refund.outRefundNo,
        amount: { refund: refund.amountCents, total: refund.totalCents, currency: 'CNY' },
      },
      now,
    );
    // An HTTP 200 is not enough: a refund in another state throws as well, so a returned refundId
    // means the provider reported success.
    if (reply.status !== 'SUCCESS') throw new Error(`wxpay refund ${refund.outRefundNo}: ${String(reply.status)}`);
    return { refundId: String(reply.refund_id) };
  }
}
