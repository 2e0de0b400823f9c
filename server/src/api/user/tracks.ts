/*
 * Lists a signed-in user's browsing tracks and deletes one by its id, passing the session's userId
 * to the domain in both cases.
 */
import { f, parseFields } from '../../domain/fields.js';
import { deleteTrack, tracksOf } from '../../domain/tracks.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

const deleteSchema = { id: f.id('足迹') };

/** The caller's browsing tracks; nobody sees or deletes another user's. */
export const tracksController: Controller = (app, { db }) => {
  endpoint(app, '/user/UserTrack', { auth: 'required', method: 'POST' }, async (_fields, { userId }) => {
    const data = await tracksOf(db, userId);
    // The total is the length of the list sent along, so three tracks give total 3 and none gives
    // 0.
    return ok({ total: data.length, data });
  });

  endpoint(app, '/user/DelUserTrack', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    const { id } = parseFields(fields, deleteSchema);
    await deleteTrack(db, userId, id);
    return ok(null, '删除成功');
  });
};
