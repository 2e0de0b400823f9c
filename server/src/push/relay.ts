import type { FastifyInstance } from 'fastify';
import { signedOut } from '../domain/errors.js';
import { mayPushTo, newPushDevice } from '../domain/push-devices.js';
import type { SessionLookup } from '../domain/sessions.js';
import type { Services } from '../services.js';
import { isPushClientId, pushTopic } from '../topics.js';
import { pushRateLimiter } from './rate-limit.js';

/** Publishes a server message on a device topic; the broker provides it. */
export type DevicePublisher = (topic: string, payload: string) => Promise<void>;

/** What a device receives on its push topic. */
export interface PushMessage {
  title: string;
  content: string;
  payload: unknown;
}

/** Every notification carries the app's own name: a sender could otherwise pose as anyone. */
export const PUSH_TITLE = 'Tolvane';
/** A notification shows a preview, never a whole long message. */
const CONTENT_PREVIEW = 200;
const DATA_MAX_BYTES = 4096;

/** A refusal of the relay, answered with its status and `{errcode, errmsg}`. */
class PushError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const invalid = () => new PushError(400, '推送内容无效');

function parsePush(body: unknown): { cid: string; message: PushMessage } {
  if (typeof body !== 'object' || body === null) throw invalid();
  const { cids, content, data } = body as Record<string, unknown>;
  if (!isPushClientId(cids)) throw invalid();
  if (typeof content !== 'string' || content.trim() === '') throw invalid();
  if (data !== undefined && data !== null && (typeof data !== 'object' || Array.isArray(data))) throw invalid();
  if (data && Buffer.byteLength(JSON.stringify(data)) > DATA_MAX_BYTES) throw invalid();
  return {
    cid: cids,
    message: {
      title: PUSH_TITLE,
      content: [...content].slice(0, CONTENT_PREVIEW).join(''),
      payload: data ?? null,
    },
  };
}

/**
 * The push relay: a device gets a client id and its secret here, registers both with the backend,
 * and receives what its chat peers push to it after a message, over the broker on its device topic.
 */
export async function pushRelay(
  app: FastifyInstance,
  services: Services,
  { publish, findSignedIn }: { publish: DevicePublisher; findSignedIn: SessionLookup },
): Promise<void> {
  const { db, config } = services;
  const limiter = await pushRateLimiter(config);
  app.addHook('onClose', () => limiter.close());

  // Everything else, a missing session included, is answered by the server's own handler.
  app.setErrorHandler((error, _request, reply) => {
    if (!(error instanceof PushError)) throw error;
    return reply.status(error.status).send({ errcode: error.status, errmsg: error.message });
  });

  app.post('/push/register', async () => newPushDevice(db, services.clock.now()));

  app.post('/push', async (request) => {
    const sender = await findSignedIn(request);
    if (!sender) throw signedOut();
    const { cid, message } = parsePush(request.body);
    // Counted before the lookup, so that nobody can probe for client ids faster than they may push.
    const now = services.clock.now();
    if (!(await limiter.take(sender.userId, now))) throw new PushError(429, '推送过于频繁，请稍后再试');
    // A device nobody registered and one whose user got no message of the sender look the same.
    if (!(await mayPushTo(db, sender.userId, cid, now - config.pushAfterMessageSeconds * 1000)))
      throw new PushError(404, '推送目标不存在');
    await publish(pushTopic(cid), JSON.stringify(message));
    return { result: 'ok' };
  });
}
