import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services.js';
import { AUTH_MODES, type Auth, type UserOf, userOf } from './auth.js';
import type { Envelope } from './envelope.js';
import { fieldsOf } from './form.js';

/** A backend controller: registers its endpoints on the `/api` instance. */
export type Controller = (app: FastifyInstance, services: Services) => void | Promise<void>;

export interface EndpointOptions<A extends Auth> {
  auth: A;
  /** Most actions answer both; an action that does something else per method names one. */
  method?: 'GET' | 'POST';
}

export type EndpointHandler<A extends Auth, R extends Envelope<unknown, unknown>> = (
  fields: Record<string, unknown>,
  user: UserOf<A>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<R>;

/**
 * A backend action at `/<controller>/<Action>`. The app calls most actions by POST and a few by GET,
 * always with the same fields, so every action answers both unless it names its method. The caller
 * is looked up as `auth` declares before the handler runs.
 */
export function endpoint<A extends Auth, R extends Envelope<unknown, unknown> = Envelope>(
  app: FastifyInstance,
  path: string,
  options: EndpointOptions<A>,
  handler: EndpointHandler<A, R>,
): void {
  const { auth, method } = options;
  if (!AUTH_MODES.includes(auth)) throw new Error(`${path} declares no auth`);
  app.route({
    method: method ?? ['GET', 'POST'],
    url: path,
    handler: async (request, reply) => handler(fieldsOf(request), await userOf(request, auth), request, reply),
  });
}
