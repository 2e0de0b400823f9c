/*
 * Feeds the message centre. The unread counts and the notice lists belong to the signed-in user,
 * whose id comes from the session and not from a field. System messages need no session and are
 * read by page alone, without a user id.
 */
import { NoticeType } from '../../db/schema-orders.js';
import { f, parseFields } from '../../domain/fields.js';
import { noticesPage, unreadNoticeCounts } from '../../domain/notice-lists.js';
import { systemMessagesPage } from '../../domain/system-messages.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

/** The message centre's notices: unread counters, the order and interaction lists, system messages. */
export const messageNoticesController: Controller = (app, services) => {
  const { db } = services;

  endpoint(app, '/message/GetMessageNum', { auth: 'required', method: 'POST' }, async (_raw, { userId }) =>
    ok(await unreadNoticeCounts(db, userId)),
  );

  endpoint(app, '/message/GetMessageInfo', { auth: 'required', method: 'POST' }, async (raw, { userId }) => {
    // One endpoint serves both lists, so type is required and has no default; the page fields are
    // parsed with it, and one parseFields call reports errors in any of them.
    const { type, page, limit } = parseFields(raw, {
      type: f.oneOf([NoticeType.interaction, NoticeType.order], { label: '消息类型' }),
      ...f.page(),
    });
    return ok(await noticesPage(db, userId, type, page, limit));
  });

  endpoint(app, '/message/getsystemmsg', { auth: 'none', method: 'POST' }, async (raw) => {
    const { page, limit } = parseFields(raw, f.page());
    return ok(await systemMessagesPage(db, page, limit));
  });
};
