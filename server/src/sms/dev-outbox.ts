import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { SandboxSms } from './sandbox.js';

/**
 * `GET /dev/sms?phone=...`: the newest code the sandbox "sent" to a phone. The route exists only
 * while the sandbox is the provider; with a real gateway codes reach phones and nothing else.
 */
export function registerDevOutbox(app: FastifyInstance, services: Services): void {
  const sms = services.sms;
  if (!(sms instanceof SandboxSms)) return;
  app.log.warn(
    'SMS sandbox: codes are not sent but shown at /dev/sms and in this log; choose a provider (SMS_PROVIDER) before going public',
  );
  app.get('/dev/sms', async (request, reply) => {
    const phone = String((request.query as Record<string, unknown>).phone ?? '');
    const message = sms.latest(phone);
    if (!message) return reply.status(404).send({ errcode: 404, errmsg: '没有发给该号码的验证码' });
    return { phone: message.phone, code: message.code, sent_at: message.sentAt };
  });
}
