import Fastify from 'fastify';
import { registerApi } from '../src/api/routes.js';
import type { Services } from '../src/services.js';

export interface RegisteredEndpoint {
  method: 'GET' | 'POST';
  /** As the app calls it, under `/api`. */
  path: string;
}

/** Every endpoint the backend's controllers register, read from the controller registry itself. */
export async function registeredEndpoints(services: Services): Promise<RegisteredEndpoint[]> {
  const found: RegisteredEndpoint[] = [];
  const probe = Fastify();
  probe.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue;
      found.push({ method: method as RegisteredEndpoint['method'], path: `/api${route.url}` });
    }
  });
  await registerApi(probe, services);
  await probe.close();
  return found;
}
