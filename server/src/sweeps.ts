import type { FastifyInstance } from 'fastify';
import { sendOpenRefunds } from './domain/orders-refunds.js';
import { sweepDueOrders } from './domain/orders-sweep.js';
import type { Services } from './services.js';

/**
 * The periodic work of trading: closing and confirming due orders, retrying provider refunds, and
 * the sandbox's resent notifications. Every step is a conditional change, so several servers may
 * sweep the same database at once.
 */
export function startSweeps(app: FastifyInstance, services: Services): void {
  let running: Promise<void> | null = null;
  const work = async () => {
    try {
      await sweepDueOrders(services);
      await sendOpenRefunds(services, app.log);
      await services.payments.sandbox?.redeliver();
    } catch (error) {
      app.log.error({ err: error }, 'order sweep failed');
    } finally {
      running = null;
    }
  };
  const sweep = () => (running ??= work());
  const timer = setInterval(sweep, services.config.orderSweepSeconds * 1000);
  timer.unref();
  app.addHook('onReady', sweep);
  // The database closes after this; a sweep under way finishes first.
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
