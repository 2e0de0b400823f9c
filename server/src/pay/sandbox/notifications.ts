/*
 * Produces the notifications a provider would send for a paid sandbox trade, in two steps for each
 * protocol. The first step turns the trade into the provider's own fields, and the second signs
 * them into headers and a raw body. Callers can change the fields in between, or pass another
 * signing key. The signing helpers come from the adapter modules, which keeps both sides on the
 * same format.
 */
import crypto from 'node:crypto';
import { timeText } from '../../domain/time-text.js';
import { yuan } from '../../domain/yuan.js';
import { notificationContent } from '../alipay.js';
import { aesGcmEncrypt, rsaSign } from '../signatures.js';
import { rfc3339, signedLines, WXPAY_AUTH_SCHEME, type WxpayTransaction } from '../wxpay.js';
import type { SandboxKeys } from './keys.js';

/** A notification as it travels: the provider's headers and the raw body. */
export interface Notification {
  headers: Record<string, string>;
  /**
   * Must be delivered exactly as it stands, since the WeChat-Pay-like signature covers this very
   * text.
   */
  body: string;
}

/** A paid sandbox trade, as much as a notification tells of it. */
export interface PaidTrade {
  outTradeNo: string;
  transactionId: string;
  amountCents: number;
  description: string;
  /**
   * In milliseconds, like the now passed to the builders; it is reported as the payment time,
   * while now gives the time of the notification.
   */
  paidAt: number;
}

export function wxpayTransaction(keys: SandboxKeys['wxpay'], trade: PaidTrade): WxpayTransaction {
  return {
    appid: keys.appId,
    mchid: keys.mchId,
    out_trade_no: trade.outTradeNo,
    transaction_id: trade.transactionId,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    success_time: rfc3339(trade.paidAt),
    amount: { total: trade.amountCents, payer_total: trade.amountCents, currency: 'CNY' },
  };
}

/**
 * WeChat-Pay-like: the transaction encrypted with the notification key, the whole body signed
 * over timestamp, nonce and body by the platform key. `signingKey` signs in the platform's place.
 */
export function wxpayNotification(
  keys: SandboxKeys['wxpay'],
  transaction: WxpayTransaction,
  now: number,
  signingKey = keys.platform.privateKey,
): Notification {
  // Six random bytes give 12 hex characters, the 96-bit nonce length usual for GCM. It travels
  // beside the ciphertext because decryption needs it, as it does the associated data.
  const resourceNonce = crypto.randomBytes(6).toString('hex');
  // Serialised once, so that the signed text and the sent text are the same string; a second
  // serialisation after a change would break the signature.
  const body = JSON.stringify({
    id: crypto.randomUUID(),
    create_time: rfc3339(now),
    resource_type: 'encrypt-resource',
    event_type: transaction.trade_state === 'SUCCESS' ? 'TRANSACTION.SUCCESS' : 'TRANSACTION.UPDATE',
    summary: transaction.trade_state_desc,
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: aesGcmEncrypt(keys.apiV3Key, resourceNonce, 'transaction', JSON.stringify(transaction)),
      associated_data: 'transaction',
      nonce: resourceNonce,
    },
  });
  // Whole seconds, rounded down: 1700000000999 becomes "1700000000". The same string goes into the
  // header and the signed lines.
  const timestamp = String(Math.floor(now / 1000));
  // Belongs to the signature and is separate from the nonce of the encryption above.
  const nonceStr = crypto.randomBytes(16).toString('hex');
  return {
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonceStr,
      'wechatpay-serial': keys.platformSerial,
      'wechatpay-signature-type': WXPAY_AUTH_SCHEME,
      'wechatpay-signature': rsaSign(signingKey, signedLines(timestamp, nonceStr, body)),
    },
    body,
  };
}

/**
 * Returns the fields unsigned; alipayNotification adds the signature, so any change to them has to
 * come before that call.
 */
export function alipayParams(keys: SandboxKeys['alipay'], trade: PaidTrade, now: number): Record<string, string> {
  // The total, the receipt and the buyer's amount are all the same, as for a trade without
  // discounts; AlipayProvider reads only total_amount.
  const amount = yuan(trade.amountCents);
  return {
    notify_time: timeText(now),
    notify_type: 'trade_status_sync',
    notify_id: crypto.randomBytes(16).toString('hex'),
    app_id: keys.appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: trade.transactionId,
    out_trade_no: trade.outTradeNo,
    total_amount: amount,
    receipt_amount: amount,
    buyer_pay_amount: amount,
    trade_status: 'TRADE_SUCCESS',
    gmt_payment: timeText(trade.paidAt),
    seller_id: keys.sellerId,
    subject: trade.description,
  };
}

/** Alipay-like: form fields, RSA2 over the sorted fields by the provider's key. */
export function alipayNotification(
  keys: SandboxKeys['alipay'],
  params: Record<string, string>,
  signingKey = keys.platform.privateKey,
): Notification {
  // sign_type is sent but not signed, matching what readNotification verifies. A signingKey other
  // than the platform's yields a notification that fails there with "bad signature".
  const sign = rsaSign(signingKey, notificationContent(params));
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ ...params, sign }).toString(),
  };
}
