import { PayType } from '../db/schema-orders.js';
import type { Payments } from '../pay/index.js';
import type { PaymentProvider, ProviderName, ProviderOrder } from '../pay/provider.js';
import { BusinessError } from './errors.js';

export const PROVIDER_OF: Partial<Record<number, ProviderName>> = {
  [PayType.wxpay]: 'wxpay',
  [PayType.alipay]: 'alipay',
};

export const PAY_TYPE_OFF = '暂不支持该支付方式';
const PAY_FAILED = '支付下单失败，请稍后再试';

/** The provider a pay type is paid through; refuses one this installation does not take. */
export function providerFor(payments: Payments, payType: number): { name: ProviderName; provider: PaymentProvider } {
  const name = PROVIDER_OF[payType];
  const provider = name ? payments.provider(name) : null;
  if (!name || !provider) throw new BusinessError(PAY_TYPE_OFF);
  return { name, provider };
}

/** The data the app's payment sheet completes; a provider that fails is a refusal the user may try again. */
export async function sheetData(provider: PaymentProvider, order: ProviderOrder, now: number): Promise<string> {
  try {
    return await provider.prepare(order, now);
  } catch {
    throw new BusinessError(PAY_FAILED);
  }
}
