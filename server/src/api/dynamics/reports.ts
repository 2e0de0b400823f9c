/*
 * Offers the reasons for reporting a post and accepts a report on one. The reasons need no
 * session. A report does: its post is looked up through visiblePost for the reporting user before
 * reportPost receives it.
 */
import { REPORT_SENT, reportPost, reportReasons } from '../../domain/post-reports.js';
import { visiblePost } from '../../domain/posts.js';
import { f, parseFields } from '../../domain/fields.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

/** The reasons a post may be reported for, offered under two paths, and the report itself. */
export const postReportsController: Controller = (app, services) => {
  const { db } = services;
  // Both paths get the same handler, so their replies cannot drift apart.
  for (const path of ['/login/GetReport', '/dynamics/GetReport']) {
    endpoint(app, path, { auth: 'none', method: 'POST' }, async () => ok(await reportReasons(db)));
  }

  endpoint(app, '/dynamics/ReportDynamics', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    const { user_dynamics_id } = parseFields(fields, { user_dynamics_id: f.id('帖子') });
    const post = await visiblePost(db, user_dynamics_id, userId);
    // Parsed after the post lookup, so an error about the post comes before one about the reason.
    const { report } = parseFields(fields, { report: f.text({ label: '举报原因', max: 50 }) });
    await reportPost(db, post, userId, report, services.clock.now());
    return ok(null, REPORT_SENT);
  });
};
