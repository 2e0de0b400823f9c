/*
 * Builds the payment providers the configuration asks for and hands them out by name. Providers
 * set to "sandbox" share one PaymentSandbox, which holds their keys and gateways, so a payment
 * prepared by one side can be checked by the other.
 */
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { AlipayProvider } from './alipay.js';
import type { PaymentProvider, ProviderName } from './provider.js';
import { loadSandboxKeys } from './sandbox/keys.js';
import { PaymentSandbox } from './sandbox/sandbox.js';
import { WxpayProvider } from './wxpay.js';

/**
 * Serves both as the routes to mount and as the sandbox merchants' notifyUrl. These are bare
 * paths, which the sandbox's delivery resolves against a placeholder host and injects into the
 * running app.
 */
export const NOTIFY_PATHS: Record<ProviderName, string> = {
  wxpay: '/pay/notify/wxpay',
  alipay: '/pay/notify/alipay',
};

/** The providers this installation takes payments through, and the sandbox when it stands in. */
export interface Payments {
  /**
   * Null for a provider that was not set up; the payment routes answer that with 404.
   */
  provider(name: ProviderName): PaymentProvider | null;
  sandbox: PaymentSandbox | null;
}

export async function createPayments(config: Config, db: Db, now: () => number): Promise<Payments> {
  const wanted = { wxpay: config.payWxpayProvider, alipay: config.payAlipayProvider };
  const providers = new Map<ProviderName, PaymentProvider>();
  let sandbox: PaymentSandbox | null = null;
  if (wanted.wxpay === 'sandbox' || wanted.alipay === 'sandbox') {
    // The keys are kept in a file under dataDir, so they stay the same across restarts.
    sandbox = new PaymentSandbox(db, now, await loadSandboxKeys(config.dataDir));
    const { wxpay, alipay } = sandbox.keys;
    if (wanted.wxpay === 'sandbox') {
      // The adapter gets the platform's public key only; the private half stays with the sandbox,
      // which signs as the provider.
      const merchant = {
        appId: wxpay.appId,
        mchId: wxpay.mchId,
        merchantPrivateKey: wxpay.merchant.privateKey,
        merchantSerial: wxpay.merchantSerial,
        platformPublicKey: wxpay.platform.publicKey,
        platformSerial: wxpay.platformSerial,
        apiV3Key: wxpay.apiV3Key,
        notifyUrl: NOTIFY_PATHS.wxpay,
      };
      providers.set('wxpay', new WxpayProvider(merchant, sandbox.wxpayGateway));
    }
    if (wanted.alipay === 'sandbox') {
      const merchant = {
        appId: alipay.appId,
        sellerId: alipay.sellerId,
        merchantPrivateKey: alipay.merchant.privateKey,
        alipayPublicKey: alipay.platform.publicKey,
        notifyUrl: NOTIFY_PATHS.alipay,
      };
      providers.set('alipay', new AlipayProvider(merchant, sandbox.alipayGateway));
    }
  }
  return { provider: (name) => providers.get(name) ?? null, sandbox };
}
