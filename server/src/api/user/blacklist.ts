/*
 * Lets a signed-in user block someone, page through the blocked users and lift a block. The
 * handlers pass the caller's userId from the session, not from the fields, so a request cannot
 * name whose blacklist it works on.
 */
import { blacklistPage, blockUser, removeBlock } from '../../domain/blocks.js';
import { f, parseFields } from '../../domain/fields.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

const blockSchema = { shield_uid: f.id('用户') };
/**
 * This id names a blacklist entry, not the blocked user: blocking takes shield_uid, while removal
 * takes the id of the entry.
 */
const removeSchema = { id: f.id('黑名单') };

/** The caller's blacklist: blocking a user, the list, and taking an entry off it. */
export const blacklistController: Controller = (app, services) => {
  const { db } = services;
  endpoint(app, '/user/shield', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    const { shield_uid } = parseFields(fields, blockSchema);
    await blockUser(db, userId, shield_uid, services.clock.now());
    return ok(null, '已拉黑');
  });

  endpoint(app, '/user/shieldlist', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    const { page, limit } = parseFields(fields, f.page());
    return ok(await blacklistPage(db, userId, page, limit, services.clock.now()));
  });

  endpoint(app, '/user/delshield', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    const { id } = parseFields(fields, removeSchema);
    await removeBlock(db, userId, id);
    return ok(null, '移除成功');
  });
};
