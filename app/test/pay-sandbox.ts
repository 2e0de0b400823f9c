import { vi } from 'vitest';
import type { Answer, Received } from './scripted-server';
import type { ScriptedBackend } from './scripted-backend';

export interface SandboxScript {
  /** The cashier's answer for the order data; an open trade by default. */
  cashier?: (order: unknown) => Answer | Promise<Answer>;
  /** The answer to "pay"; paid by default. */
  pay?: () => Answer | Promise<Answer>;
}

export const tradeView = (provider: 'wxpay' | 'alipay', extra: Record<string, unknown> = {}) => ({
  trade_id: `${provider}-trade-1`,
  provider,
  merchant: 'Tolvane',
  description: '旧书一套',
  amount: '30.00',
  amount_fen: 3000,
  state: 'open',
  ...extra,
});

/** The payment sandbox's cashier API as the server answers it, for both providers. */
export function scriptSandbox(backend: ScriptedBackend, script: SandboxScript = {}): void {
  for (const provider of ['wxpay', 'alipay'] as const) {
    backend.on(`/pay/sandbox/${provider}/cashier`, (req) => {
      const { order } = JSON.parse(req.body) as { order: unknown };
      return script.cashier?.(order) ?? { body: tradeView(provider) };
    });
    backend.on(`/pay/sandbox/${provider}/settle`, (req) => {
      const { action } = JSON.parse(req.body) as { action: string };
      if (action === 'cancel') return { body: { state: 'cancelled' } };
      return script.pay?.() ?? { body: { state: 'paid', transaction_id: '4200001', notified: true } };
    });
  }
}

/** The JSON bodies sent to one sandbox path. */
export const sandboxCalls = (backend: ScriptedBackend, path: string) =>
  backend.received.filter((r: Received) => r.path === `/pay/sandbox${path}`).map((r) => JSON.parse(r.body) as unknown);

/** The payment sheet once it shows. */
export const paymentSheet = () =>
  vi.waitFor(
    () => {
      const sheet = document.querySelector<HTMLElement>('.payment-sheet');
      if (!sheet || sheet.style.display === 'none') throw new Error('no payment sheet yet');
      return sheet;
    },
    { timeout: 3000 },
  );

export async function tapInSheet(text: string): Promise<void> {
  const sheet = await paymentSheet();
  const button = [...sheet.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no "${text}" in the payment sheet`);
  button.click();
}

/** The sheet has gone (it unmounts after its leave transition). */
export const sheetGone = () =>
  vi.waitFor(
    () => {
      if (document.querySelector('.payment-sheet')) throw new Error('the payment sheet is still open');
    },
    { timeout: 3000 },
  );
