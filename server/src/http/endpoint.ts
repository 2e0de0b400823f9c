import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from './envelope.js';
import { fieldsOf } from './form.js';

export type EndpointHandler = (
  fields: Record<string, unknown>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<Envelope>;

/**
 * A backend action at `/<controller>/<Action>`. The app calls most actions by POST and a few by GET,
 * always with the same fields, so every action answers both.
 */
export function endpoint(app: FastifyInstance, path: string, handler: EndpointHandler): void {
  app.route({
    method: ['GET', 'POST'],
    url: path,
    handler: (request, reply) => handler(fieldsOf(request), request, reply),
  });
}
