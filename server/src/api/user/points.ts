import { pointsStatement } from '../../domain/points.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

/** How many movements the points screen shows; it asks for no further page. */
const MOVEMENTS = 50;

/** The caller's points and their newest movements. */
export const pointsController: Controller = (app, { db }) => {
  endpoint(app, '/user/UserIntegral', { auth: 'required', method: 'GET' }, async (_fields, { userId }) => {
    return ok(await pointsStatement(db, userId, MOVEMENTS));
  });
};
