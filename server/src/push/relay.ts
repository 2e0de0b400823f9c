import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { optionalUser } from '../http/auth.js';
import { HttpError, signedOut } from '../http/errors.js';
import { isPushClientId, pushTopic } from '../im/names.js';
import type { Services } from '../services.js';
import { SlidingWindowLimiter } from './rate-limit.js';

/** Publishes a server message on a device topic; the broker provides it. */
export type DevicePublisher = (topic: string, payload: string) => Promise<void>;

/** What a device receives on its push topic. */
export interface PushMessage {
  title: string;
  content: string;
  payload: unknown;
}

const TITLE_MAX = 64;
/** A notification shows a preview, never a whole long message. */
const CONTENT_PREVIEW = 200;
const DATA_MAX_BYTES = 4096;

const invalid = () => new HttpError(400, 400, '推送内容无效');

function parsePush(body: unknown): { cid: string; message: PushMessage } {
  if (typeof body !== 'object' || body === null) throw invalid();
  const { cids, title, content, data } = body as Record<string, unknown>;
  if (!isPushClientId(cids)) throw invalid();
  if (typeof title !== 'string' || typeof content !== 'string' || content.trim() === '') throw invalid();
  if (data !== undefined && data !== null && (typeof data !== 'object' || Array.isArray(data))) throw invalid();
  if (data && Buffer.byteLength(JSON.stringify(data)) > DATA_MAX_BYTES) throw invalid();
  return {
    cid: cids,
    message: {
      title: [...title].slice(0, TITLE_MAX).join(''),
      content: [...content].slice(0, CONTENT_PREVIEW).join(''),
      payload: data ?? null,
    },
  };
}

/**
 * The push relay: a device gets a client id here, registers it with the backend, and receives what
 * signed-in senders push to it, over the broker on its device topic.
 */
export async function pushRelay(app: FastifyInstance, services: Services, publish: DevicePublisher): Promise<void> {
  const { db, config } = services;
  const limiter = new SlidingWindowLimiter(config.pushRatePerMinute, 60_000);

  app.post('/push/register', async () => ({ clientid: crypto.randomBytes(24).toString('base64url') }));

  app.post('/push', async (request) => {
    const sender = await optionalUser(db, request);
    if (!sender) throw signedOut();
    const { cid, message } = parsePush(request.body);
    // Counted before the lookup, so that nobody can probe for client ids faster than they may push.
    if (!limiter.take(sender.userId, services.clock.now())) throw new HttpError(429, 429, '推送过于频繁，请稍后再试');
    const device = await db.selectFrom('users').select('id').where('push_clientid', '=', cid).executeTakeFirst();
    if (!device) throw new HttpError(404, 404, '推送目标不存在');
    await publish(pushTopic(cid), JSON.stringify(message));
    return { result: 'ok' };
  });
}
