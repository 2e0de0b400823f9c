import type { FastifyInstance } from 'fastify';
import type { Services } from './services.js';

/** How often the views counted in memory are written. */
const VIEW_WRITE_MS = 1000;

/** Writes the counted views of goods every second; the last of them are written as the database closes. */
export function startViewWrites(app: FastifyInstance, { views }: Services): void {
  const write = () => views.flush().catch((error) => app.log.error({ err: error }, 'writing goods views failed'));
  const timer = setInterval(write, VIEW_WRITE_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
