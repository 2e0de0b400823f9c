import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';

export type Controller = (app: FastifyInstance, services: Services) => void | Promise<void>;

const controllers: Controller[] = [];

/** The backend's controllers, mounted under `/api`. */
export async function registerApi(app: FastifyInstance, services: Services): Promise<void> {
  for (const controller of controllers) await controller(app, services);
}
