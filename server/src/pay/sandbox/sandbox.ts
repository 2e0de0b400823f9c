/**
 * The payment sandbox: it stands in for both providers on this machine, taking the merchant's
 * signed requests, showing a cashier, and sending signed notifications as the providers do.
 *
 * HTTP API for the cashier sheet (JSON in and out, under /pay/sandbox/):
 *   POST /pay/sandbox/wxpay/cashier   { "order": <the wxpay record, or the order data's text> }
 *   POST /pay/sandbox/alipay/cashier  { "order": "<the alipay order string>" }
 *     200 { trade_id, provider, merchant, description, amount: "12.34", amount_fen: 1234,
 *           state: "open" | "paid" | "expired" }
 *   POST /pay/sandbox/<provider>/settle  { "trade_id": "...", "action": "pay" | "cancel" }
 *     pay:    200 { state: "paid", transaction_id, notified } once the trade is paid and the
 *             merchant's notify endpoint has been called (notified: whether it acknowledged;
 *             unacknowledged notifications are sent again later); paying a paid trade again
 *             answers the same and pays nothing twice
 *     cancel: 200 { state: "cancelled" } and nothing changes; the trade can still be paid
 *   Refusals: 4xx { error: "<text for the user>" } (bad signature, unknown or expired trade).
 */
import crypto from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { PaySandboxTradesTable } from '../../db/schema-orders.js';
import { yuan } from '../../domain/yuan.js';
import { ALIPAY_APP_PAY, ALIPAY_REFUND, type AlipayGateway, requestContent } from '../alipay.js';
import type { ProviderName } from '../provider.js';
import { rsaVerify } from '../signatures.js';
import { centsOf, parseJson } from '../wire.js';
import { signedLines, WXPAY_AUTH_SCHEME, WXPAY_PREPAY_PATH, WXPAY_REFUND_PATH, type WxpayGateway } from '../wxpay.js';
import type { SandboxKeys } from './keys.js';
import {
  alipayNotification,
  alipayParams,
  type Notification,
  type PaidTrade,
  wxpayNotification,
  wxpayTransaction,
} from './notifications.js';
import { serializeOn } from '../../db/locks.js';

/**
 * The one shop name the cashier shows for both providers. The name in the merchant's own order
 * data is not read for it.
 */
export const SANDBOX_MERCHANT = 'Tolvane';
/** How often an unacknowledged notification is sent again before the sandbox gives up. */
const NOTIFY_ATTEMPTS = 8;

/** A refusal of the sandbox's cashier API, with the status it answers. */
export class SandboxRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A promise that rejects counts in notify as not acknowledged, just like an answer with the wrong
 * status or body, so an implementation may let network errors through.
 */
export type Deliver = (url: string, notification: Notification) => Promise<{ status: number; body: string }>;

export interface CashierView {
  trade_id: string;
  provider: ProviderName;
  merchant: string;
  description: string;
  amount: string;
  amount_fen: number;
  state: 'open' | 'paid' | 'expired';
}

export type SettleAnswer = { state: 'paid'; transaction_id: string; notified: boolean } | { state: 'cancelled' };

type Trade = Selectable<PaySandboxTradesTable>;

/**
 * What both order paths hand to openTrade, with money in whole fen and the expiry in epoch
 * milliseconds. The callers check amount and expiry first, because openTrade stores the values as
 * given.
 */
interface NewTrade {
  provider: ProviderName;
  outTradeNo: string;
  amountCents: number;
  description: string;
  notifyUrl: string;
  expiresAt: number;
}

const json = (status: number, body: object) => ({ status, body: JSON.stringify(body) });

/**
 * Merchant requests enter through the two gateways and the buyer's actions through open and
 * settle; they meet in the trades table, so no trade is held in memory. A wxpay trade is created
 * by the prepay request, while an alipay trade is created when the cashier first opens its signed
 * order string.
 */
export class PaymentSandbox {
  /** Set by the server that mounts the notify endpoints; without it notifications wait. */
  deliver: Deliver | null = null;

  /**
   * The arrow functions keep `this` bound to the sandbox, so a provider can hold the gateway
   * object on its own and still reach the private methods.
   */
  readonly wxpayGateway: WxpayGateway = { request: (call) => this.wxpayRequest(call) };
  readonly alipayGateway: AlipayGateway = { call: (params) => this.alipayCall(params) };

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    readonly keys: SandboxKeys,
  ) {}

  private async tradeByNo(provider: ProviderName, outTradeNo: string): Promise<Trade | undefined> {
    return this.db
      .selectFrom('pay_sandbox_trades')
      .selectAll()
      .where('provider', '=', provider)
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst();
  }

  /** The merchant's trade by its number: the existing one again when nothing differs. */
  private async openTrade(t: NewTrade): Promise<Trade> {
    // The prefix is followed by 24 hex digits from 12 random bytes. For wxpay this id is also the
    // prepay_id, which is how openWxpay finds the trade again.
    const tradeId = `${t.provider === 'wxpay' ? 'wx' : 'ali'}${crypto.randomBytes(12).toString('hex')}`;
    await this.db
      .insertInto('pay_sandbox_trades')
      .values({
        trade_id: tradeId,
        provider: t.provider,
        out_trade_no: t.outTradeNo,
        amount_cents: t.amountCents,
        description: t.description,
        notify_url: t.notifyUrl,
        expires_at: t.expiresAt,
        created_at: this.now(),
      })
      .onConflict((oc) => oc.columns(['provider', 'out_trade_no']).doNothing())
      .execute();
    // Reading back after the insert works whether or not it wrote a row: of two calls with the
    // same number one inserts, and both get that row. Its description, notify URL and expiry are
    // those of the first call.
    const trade = await this.tradeByNo(t.provider, t.outTradeNo);
    // A number opened for 1234 fen gives the same trade when repeated with 1234, but is refused
    // with 1300, so a signed order cannot change the price of a trade already stored.
    if (!trade || trade.amount_cents !== t.amountCents) throw new SandboxRefusal(400, '订单金额与原订单不一致');
    return trade;
  }

  private async wxpayRequest(call: { path: string; body: string; authorization: string }) {
    const k = this.keys.wxpay;
    // Turns `mchid="1900",nonce_str="ab"` into { mchid: '1900', nonce_str: 'ab' }. The Base64
    // signature may contain `=`, `+` and `/` but no quote, so it is captured whole.
    const fields = Object.fromEntries(
      [...call.authorization.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]] as const),
    );
    // The signature is checked over the body text as received, before parsing, since serializing
    // it again could change spacing or key order. A missing header field becomes an empty string,
    // so the request ends in the 401 answer instead of an exception.
    const signedOk =
      call.authorization.startsWith(`${WXPAY_AUTH_SCHEME} `) &&
      fields.mchid === k.mchId &&
      fields.serial_no === k.merchantSerial &&
      rsaVerify(
        k.merchant.publicKey,
        signedLines('POST', call.path, fields.timestamp ?? '', fields.nonce_str ?? '', call.body),
        fields.signature ?? '',
      );
    if (!signedOk) return json(401, { code: 'SIGN_ERROR', message: '签名错误' });
    const body = parseJson(call.body) ?? {};
    try {
      if (call.path === WXPAY_PREPAY_PATH) return json(200, await this.wxpayPrepay(body));
      if (call.path === WXPAY_REFUND_PATH) return json(200, await this.wxpayRefund(body));
      return json(404, { code: 'NOT_FOUND', message: '接口不存在' });
    } catch (error) {
      // The wxpay side answers 400 whatever status the refusal carries; that status is meant for
      // the cashier API. Other errors, such as a failed query, go up to the caller.
      if (error instanceof SandboxRefusal) return json(400, { code: 'INVALID_REQUEST', message: error.message });
      throw error;
    }
  }

  private async wxpayPrepay(body: Record<string, unknown>) {
    const k = this.keys.wxpay;
    const amount = (body.amount ?? {}) as Record<string, unknown>;
    if (body.appid !== k.appId || body.mchid !== k.mchId) throw new SandboxRefusal(400, '商户号不匹配');
    // Absent fields need no check of their own: Number(undefined) and Date.parse('undefined') both
    // give NaN, which the condition below refuses before a trade is written.
    const total = Number(amount.total);
    const expiresAt = Date.parse(String(body.time_expire));
    if (!Number.isSafeInteger(total) || total <= 0 || !Number.isFinite(expiresAt) || !body.out_trade_no) {
      throw new SandboxRefusal(400, '参数错误');
    }
    const trade = await this.openTrade({
      provider: 'wxpay',
      outTradeNo: String(body.out_trade_no),
      amountCents: total,
      description: String(body.description ?? ''),
      notifyUrl: String(body.notify_url ?? ''),
      expiresAt,
    });
    // Repeating a prepay for an unpaid trade answers the same prepay_id. Once it is paid the
    // merchant is refused here, so it gets no fresh parameters for a settled order.
    if (trade.paid_at !== null) throw new SandboxRefusal(400, '该订单已支付');
    return { prepay_id: trade.trade_id };
  }

  private async wxpayRefund(body: Record<string, unknown>) {
    const amount = (body.amount ?? {}) as Record<string, unknown>;
    const refund = await this.refund(
      'wxpay',
      String(body.out_trade_no),
      String(body.out_refund_no),
      Number(amount.refund),
    );
    return {
      refund_id: refund.refund_id,
      out_refund_no: refund.out_refund_no,
      status: 'SUCCESS',
      amount: { refund: refund.amount_cents, currency: 'CNY' },
    };
  }

  private async alipayCall(params: Record<string, string>): Promise<Record<string, unknown>> {
    const k = this.keys.alipay;
    const fail = (subMsg: string) => ({
      alipay_trade_refund_response: { code: '40004', msg: 'Business Failed', sub_msg: subMsg },
    });
    // Failures before the refund itself, meaning a bad signature or an unknown method, are
    // answered under error_response. Refusals of the refund come through `fail` under
    // alipay_trade_refund_response, the key a successful refund also uses.
    if (params.app_id !== k.appId || !rsaVerify(k.merchant.publicKey, requestContent(params), params.sign ?? '')) {
      return { error_response: { code: '40002', msg: 'Invalid Arguments', sub_msg: '验签出错' } };
    }
    if (params.method !== ALIPAY_REFUND) return { error_response: { code: '40004', msg: 'Unknown Method' } };
    const biz = parseJson(params.biz_content ?? '') ?? {};
    // Alipay writes amounts as yuan text while the tables hold fen: '12.5' becomes 1250, and
    // '12.345' or a missing amount becomes null and is refused below.
    const cents = centsOf(String(biz.refund_amount ?? ''));
    try {
      if (cents === null) throw new SandboxRefusal(400, '退款金额不正确');
      const refund = await this.refund('alipay', String(biz.out_trade_no), String(biz.out_request_no), cents);
      // The refund row does not carry the provider's transaction number, so the trade is read
      // again for trade_no.
      const trade = await this.tradeByNo('alipay', String(biz.out_trade_no));
      return {
        alipay_trade_refund_response: {
          code: '10000',
          msg: 'Success',
          trade_no: trade?.transaction_id,
          out_trade_no: biz.out_trade_no,
          refund_fee: yuan(refund.amount_cents),
          fund_change: refund.created ? 'Y' : 'N',
        },
      };
    } catch (error) {
      if (error instanceof SandboxRefusal) return fail(error.message);
      throw error;
    }
  }

  /** Refunds a paid trade once per refund number, never more than was paid. */
  private async refund(provider: ProviderName, outTradeNo: string, outRefundNo: string, amountCents: number) {
    const trade = await this.tradeByNo(provider, outTradeNo);
    if (!trade || trade.paid_at === null) throw new SandboxRefusal(400, '交易不存在或未支付');
    const existing = await this.db
      .selectFrom('pay_sandbox_refunds')
      .selectAll()
      .where('provider', '=', provider)
      .where('out_refund_no', '=', outRefundNo)
      .executeTakeFirst();
    // A known refund number answers its stored row before the amount is looked at, so a merchant's
    // retry refunds nothing more. `created: false` reaches alipay callers as fund_change 'N'.
    if (existing) return { ...existing, created: false };
    if (!Number.isSafeInteger(amountCents) || amountCents <= 0) throw new SandboxRefusal(400, '退款金额不正确');
    return this.db.transaction().execute(async (trx) => {
      // This must come before the sum is read. Two refunds of one trade that both saw the old sum
      // could each fit and together exceed the payment; the trade id in the key leaves other
      // trades out of the wait.
      await serializeOn(trx, `sandbox-refund:${trade.trade_id}`);
      const { refunded } = await trx
        .selectFrom('pay_sandbox_refunds')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('refunded'))
        .where('trade_id', '=', trade.trade_id)
        .executeTakeFirstOrThrow();
      // With 1000 fen paid and 700 refunded, another 300 passes and 301 is refused. Number() is
      // there because a database driver may hand a sum over as text; the coalesce makes it 0 for
      // the first refund.
      if (Number(refunded) + amountCents > trade.amount_cents) throw new SandboxRefusal(400, '退款金额超过支付金额');
      const row = {
        provider,
        out_refund_no: outRefundNo,
        trade_id: trade.trade_id,
        amount_cents: amountCents,
        refund_id: `rf${crypto.randomBytes(12).toString('hex')}`,
        created_at: this.now(),
      };
      await trx.insertInto('pay_sandbox_refunds').values(row).execute();
      return { ...row, created: true };
    });
  }

  /** Checks the order data the app's sheet received and answers what the cashier shows. */
  async open(provider: ProviderName, order: unknown): Promise<CashierView> {
    // For wxpay this looks up the trade the prepay request stored; for alipay it may create the
    // trade. Both verify the merchant's signature before they touch the table.
    const trade = provider === 'wxpay' ? await this.openWxpay(order) : await this.openAlipay(order);
    // Paid is tested first, so a trade paid in time still shows as paid after its expiry. The
    // moment of expires_at itself already counts as expired, matching the check in settle.
    const state = trade.paid_at !== null ? 'paid' : this.now() >= trade.expires_at ? 'expired' : 'open';
    return {
      trade_id: trade.trade_id,
      provider,
      merchant: SANDBOX_MERCHANT,
      description: trade.description,
      amount: yuan(trade.amount_cents),
      amount_fen: trade.amount_cents,
      state,
    };
  }

  private async openWxpay(order: unknown): Promise<Trade> {
    const k = this.keys.wxpay;
    // The parsed record as the payment sheet got it, or the order data's text as the backend sent it.
    const record = typeof order === 'string' ? parseJson(order) : order;
    const o = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>;
    // A field that is absent or not a string reads as empty text, so malformed order data fails
    // the signature check instead of throwing.
    const text = (name: string) => (typeof o[name] === 'string' ? (o[name] as string) : '');
    // The lines must be in the order WxpayProvider.prepare signs them: appid, timestamp, noncestr,
    // prepayid. The partnerid is not among them and is therefore compared separately.
    const signedOk =
      text('appid') === k.appId &&
      text('partnerid') === k.mchId &&
      rsaVerify(
        k.merchant.publicKey,
        signedLines(text('appid'), text('timestamp'), text('noncestr'), text('prepayid')),
        text('sign'),
      );
    if (!signedOk) throw new SandboxRefusal(400, '支付参数签名错误');
    const trade = await this.db
      .selectFrom('pay_sandbox_trades')
      .selectAll()
      .where('provider', '=', 'wxpay')
      .where('trade_id', '=', text('prepayid'))
      .executeTakeFirst();
    if (!trade) throw new SandboxRefusal(404, '交易不存在');
    return trade;
  }

  private async openAlipay(order: unknown): Promise<Trade> {
    const k = this.keys.alipay;
    const params = Object.fromEntries(new URLSearchParams(typeof order === 'string' ? order : ''));
    const signedOk =
      params.app_id === k.appId &&
      params.method === ALIPAY_APP_PAY &&
      rsaVerify(k.merchant.publicKey, requestContent(params), params.sign ?? '');
    if (!signedOk) throw new SandboxRefusal(400, '支付参数签名错误');
    const biz = parseJson(params.biz_content ?? '') ?? {};
    const cents = centsOf(String(biz.total_amount ?? ''));
    // Replacing the space turns '2030-01-02 03:04:05' into the ISO form with a T. Missing or
    // unreadable text gives NaN, which is refused below.
    const expiresAt = new Date(String(biz.time_expire ?? '').replace(' ', 'T')).getTime();
    // The zero check is needed because centsOf accepts '0.00' and answers 0, not null.
    if (cents === null || cents <= 0 || !biz.out_trade_no || !Number.isFinite(expiresAt)) {
      throw new SandboxRefusal(400, '支付参数不完整');
    }
    return this.openTrade({
      provider: 'alipay',
      outTradeNo: String(biz.out_trade_no),
      amountCents: cents,
      description: String(biz.subject ?? ''),
      notifyUrl: params.notify_url ?? '',
      expiresAt,
    });
  }

  /** The buyer's choice in the cashier: pay takes the money once and tells the merchant. */
  async settle(provider: ProviderName, tradeId: string, action: 'pay' | 'cancel'): Promise<SettleAnswer> {
    const found = await this.db
      .selectFrom('pay_sandbox_trades')
      .selectAll()
      .where('provider', '=', provider)
      .where('trade_id', '=', tradeId)
      .executeTakeFirst();
    if (!found) throw new SandboxRefusal(404, '交易不存在');
    // Cancelling comes before the expiry check and writes nothing, so it answers the same for an
    // open, expired or paid trade.
    if (action === 'cancel') return { state: 'cancelled' };
    const now = this.now();
    if (found.paid_at === null) {
      if (now >= found.expires_at) throw new SandboxRefusal(409, '交易已过期');
      // The paid_at condition lets one of two simultaneous payments write; the other updates no
      // row and keeps the first transaction id and time.
      await this.db
        .updateTable('pay_sandbox_trades')
        .set({ transaction_id: newTransactionId(provider, now), paid_at: now })
        .where('trade_id', '=', tradeId)
        .where('paid_at', 'is', null)
        .execute();
    }
    // The row is read again because `found` predates the payment, and the id to report may be the
    // one a simultaneous call wrote.
    const trade = await this.db
      .selectFrom('pay_sandbox_trades')
      .selectAll()
      .where('trade_id', '=', tradeId)
      .executeTakeFirstOrThrow();
    // The payment is already stored at this point, so a failed delivery changes just the
    // `notified` flag and leaves the trade waiting for redeliver.
    const notified = await this.notify(trade);
    return { state: 'paid', transaction_id: trade.transaction_id ?? '', notified };
  }

  /**
   * Built anew for each attempt: the order number, transaction id, amount and payment time come
   * from the row and stay the same, while `now` is the time of sending. The fallbacks satisfy the
   * nullable columns, since callers pass paid trades.
   */
  private notificationOf(trade: Trade): Notification {
    const paid: PaidTrade = {
      outTradeNo: trade.out_trade_no,
      transactionId: trade.transaction_id ?? '',
      amountCents: trade.amount_cents,
      description: trade.description,
      paidAt: trade.paid_at ?? 0,
    };
    const now = this.now();
    return trade.provider === 'wxpay'
      ? wxpayNotification(this.keys.wxpay, wxpayTransaction(this.keys.wxpay, paid), now)
      : alipayNotification(this.keys.alipay, alipayParams(this.keys.alipay, paid, now));
  }

  /** Sends the trade's notification; true once the merchant acknowledged it as the provider expects. */
  private async notify(trade: Trade): Promise<boolean> {
    if (trade.notified_at !== null) return true;
    if (!this.deliver) return false;
    // The attempt is counted before sending, so one that fails or is cut short still uses up a
    // try. The addition happens in the database, so overlapping attempts are both counted. Without
    // a deliver function the method has already returned and no try is lost.
    await this.db
      .updateTable('pay_sandbox_trades')
      .set((eb) => ({ notify_attempts: eb('notify_attempts', '+', 1) }))
      .where('trade_id', '=', trade.trade_id)
      .execute();
    const answer = await this.deliver(trade.notify_url, this.notificationOf(trade)).catch(() => null);
    const acknowledged = answer !== null && isAcknowledgement(trade.provider, answer);
    if (acknowledged) {
      await this.db
        .updateTable('pay_sandbox_trades')
        .set({ notified_at: this.now() })
        .where('trade_id', '=', trade.trade_id)
        .execute();
    }
    return acknowledged;
  }

  /** Sends again what the merchant has not acknowledged yet, as the providers keep retrying. */
  async redeliver(): Promise<void> {
    // The attempt made by settle counts too, so a trade left alone after payment gets at most
    // seven more here. Paying it again in the cashier still sends, since this limit is not checked
    // in notify.
    const waiting = await this.db
      .selectFrom('pay_sandbox_trades')
      .selectAll()
      .where('paid_at', 'is not', null)
      .where('notified_at', 'is', null)
      .where('notify_attempts', '<', NOTIFY_ATTEMPTS)
      .execute();
    // Sent one after another; a failed delivery resolves to false inside notify, so the next trade
    // still gets its turn.
    for (const trade of waiting) await this.notify(trade);
  }
}

/**
 * The day is the UTC date without dashes, so 5 March 2030 gives 20300305. A wxpay id is 4200, the
 * day and 14 random digits, 26 characters in all; an alipay id has 24.
 */
function newTransactionId(provider: ProviderName, now: number): string {
  const day = new Date(now).toISOString().slice(0, 10).replaceAll('-', '');
  const digits = Array.from({ length: 14 }, () => crypto.randomInt(10)).join('');
  return provider === 'wxpay' ? `4200${day}${digits}` : `${day}22${digits}`;
}

/**
 * Alipay needs status 200 and the body 'success', with surrounding whitespace ignored but not
 * case. For wxpay the status alone decides, and the body is not read.
 */
function isAcknowledgement(provider: string, answer: { status: number; body: string }): boolean {
  if (provider === 'alipay') return answer.status === 200 && answer.body.trim() === 'success';
  return answer.status === 200 || answer.status === 204;
}
