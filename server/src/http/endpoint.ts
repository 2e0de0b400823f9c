import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services.js';
import { AUTH_MODES, type Auth, type UserOf, userOf } from './auth.js';
import type { Envelope } from './envelope.js';
import { fieldsOf } from './form.js';
import { JSON_TYPE, JsonReply } from './shared-reply.js';

/** A backend controller: registers its endpoints on the `/api` instance. */
export type Controller = (app: FastifyInstance, services: Services) => void | Promise<void>;

export type Method = 'GET' | 'POST';
export const METHODS: readonly Method[] = ['GET', 'POST'];

export interface EndpointOptions<A extends Auth> {
  auth: A;
  /** The one method the app calls the action with; any other method is answered as a missing path. */
  method: Method;
}

export type EndpointHandler<A extends Auth, R extends Envelope<unknown, unknown>> = (
  fields: Record<string, unknown>,
  user: UserOf<A>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<R | JsonReply>;

/**
 * A backend action at `/<controller>/<Action>`, answering only the method it declares: an action that
 * changes something and also answered GET would run from a link or an image address, and its fields
 * would travel in a query string. The caller is looked up as `auth` declares before the handler runs.
 */
export function endpoint<A extends Auth, R extends Envelope<unknown, unknown> = Envelope>(
  app: FastifyInstance,
  path: string,
  options: EndpointOptions<A>,
  handler: EndpointHandler<A, R>,
): void {
  const { auth, method } = options;
  if (!AUTH_MODES.includes(auth)) throw new Error(`${path} declares no auth`);
  if (!METHODS.includes(method)) throw new Error(`${path} declares no method`);
  app.route({
    method,
    url: path,
    handler: async (request, reply) => {
      const answer = await handler(fieldsOf(request), await userOf(request, auth), request, reply);
      if (!(answer instanceof JsonReply)) return answer;
      reply.type(JSON_TYPE);
      return answer.bytes;
    },
  });
}
