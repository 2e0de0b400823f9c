import type { FastifyInstance, FastifyRequest } from 'fastify';
import { signedOut } from '../domain/errors.js';
import type { SessionLookup, SignedIn } from '../domain/sessions.js';

/** What a route asks of its caller: a valid session, one if there is any, or none at all. */
export type Auth = 'required' | 'optional' | 'none';
export const AUTH_MODES: readonly Auth[] = ['required', 'optional', 'none'];

export type UserOf<A extends Auth> = A extends 'required' ? SignedIn : A extends 'optional' ? SignedIn | null : null;

declare module 'fastify' {
  interface FastifyInstance {
    findSignedIn: SessionLookup;
  }
}

/** Makes the session lookup reachable from every route registered after this, in any plugin. */
export function installSessions(app: FastifyInstance, lookup: SessionLookup): void {
  app.decorate('findSignedIn', lookup);
}

/** The caller as the route's auth declares it; a required session that is missing is a 401. */
export async function userOf<A extends Auth>(request: FastifyRequest, auth: A): Promise<UserOf<A>> {
  if (auth === 'none') return null as UserOf<A>;
  const user = await request.server.findSignedIn(request);
  if (auth === 'required' && !user) throw signedOut();
  return user as UserOf<A>;
}
