import type { FastifyInstance } from 'fastify';
import { takeProviderPayment } from '../domain/orders-payment.js';
import type { Services } from '../services.js';
import { NOTIFY_PATHS } from './index.js';
import { PROVIDER_NAMES, type ProviderName } from './provider.js';
import { SandboxRefusal } from './sandbox/sandbox.js';

const isProvider = (name: string): name is ProviderName => (PROVIDER_NAMES as readonly string[]).includes(name);

/**
 * The providers' notify endpoints: the signature and the merchant are checked by the provider's
 * adapter, the amount and the one-time booking by the order rules; the answer is the provider's
 * acknowledgement, which stops (or, refused, keeps) its retries. Only these notifications ever
 * mark an order paid.
 */
async function notifyRoutes(app: FastifyInstance, services: Services): Promise<void> {
  // Signatures cover the body exactly as sent, so it is kept as raw text.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) =>
    done(null, body),
  );
  for (const name of PROVIDER_NAMES) {
    app.post(NOTIFY_PATHS[name], async (request, reply) => {
      const provider = services.payments.provider(name);
      if (!provider) return reply.status(404).send({ errcode: 404, errmsg: '未启用该支付方式' });
      const raw = typeof request.body === 'string' ? request.body : '';
      const reading = provider.readNotification(request.headers, raw, services.clock.now());
      let accepted = reading.verdict !== 'refused';
      if (reading.verdict === 'paid') accepted = await takeProviderPayment(services, name, reading);
      if (!accepted) {
        request.log.warn(
          { provider: name, reason: reading.verdict === 'refused' ? reading.reason : 'no matching payment' },
          'payment notification refused',
        );
      }
      const answer = provider.acknowledge(accepted);
      return reply.status(answer.status).type(answer.contentType).send(answer.body);
    });
  }
}

/** The sandbox's cashier API (see the sandbox module for the contract); JSON in and out. */
function sandboxRoutes(app: FastifyInstance, services: Services): void {
  const sandbox = services.payments.sandbox;
  if (!sandbox) return;
  app.log.warn('payment sandbox: payments are simulated at /pay/sandbox; choose real providers before going public');
  sandbox.deliver = async (url, notification) => {
    const { pathname, search } = new URL(url, 'http://sandbox.invalid');
    const answer = await app.inject({
      method: 'POST',
      url: `${pathname}${search}`,
      headers: notification.headers,
      payload: notification.body,
    });
    return { status: answer.statusCode, body: answer.body };
  };
  const refused = (error: unknown) => {
    if (error instanceof SandboxRefusal) return { status: error.status, body: { error: error.message } };
    throw error;
  };
  app.post<{ Params: { provider: string }; Body: { order?: unknown } }>(
    '/pay/sandbox/:provider/cashier',
    async (request, reply) => {
      const { provider } = request.params;
      if (!isProvider(provider) || !services.payments.provider(provider)) {
        return reply.status(404).send({ error: '未启用该支付方式' });
      }
      try {
        return await sandbox.open(provider, request.body?.order);
      } catch (error) {
        const { status, body } = refused(error);
        return reply.status(status).send(body);
      }
    },
  );
  app.post<{ Params: { provider: string }; Body: { trade_id?: unknown; action?: unknown } }>(
    '/pay/sandbox/:provider/settle',
    async (request, reply) => {
      const { provider } = request.params;
      const { trade_id: tradeId, action } = request.body ?? {};
      if (!isProvider(provider) || !services.payments.provider(provider)) {
        return reply.status(404).send({ error: '未启用该支付方式' });
      }
      if (typeof tradeId !== 'string' || (action !== 'pay' && action !== 'cancel')) {
        return reply.status(400).send({ error: '参数错误' });
      }
      try {
        return await sandbox.settle(provider, tradeId, action);
      } catch (error) {
        const { status, body } = refused(error);
        return reply.status(status).send(body);
      }
    },
  );
}

/** Mounts the payment endpoints under /pay/ on the root server. */
export async function registerPayments(app: FastifyInstance, services: Services): Promise<void> {
  await app.register(async (scope) => notifyRoutes(scope, services));
  sandboxRoutes(app, services);
}
