/*
 * Mounts the listed controllers on the Fastify instance, handing each the same services object.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { editUserCidController } from './login/editusercid.js';
import { authenticationController } from './user/authentication.js';
import { uploadController } from './user/upload.js';

export type Controller = (app: FastifyInstance, services: Services) => void | Promise<void>;

const controllers: Controller[] = [
  editUserCidController,
  uploadController,
  authenticationController,
];

/** The backend's controllers, mounted under `/api`. */
export async function registerApi(app: FastifyInstance, services: Services): Promise<void> {
  // Awaited one at a time, so registration follows the list's order, and a controller that rejects
  // stops those after it.
  for (const controller of controllers) await controller(app, services);
}
