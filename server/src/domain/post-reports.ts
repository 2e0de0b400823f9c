import type { Db } from '../db/database.js';
import { serializeOn } from '../db/locks.js';
import { BusinessError } from './errors.js';
import type { VisiblePost } from './posts.js';

export const REPORT_SENT = '举报成功，我们将在三个工作日内进行处理，请耐心等待。';

/** The reasons a report may give, in their order. */
export async function reportReasons(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('report_reasons').select('reason').orderBy('sort').orderBy('id').execute();
  return rows.map((r) => r.reason);
}

/**
 * Keeps a report of a post for the operator. A user's open report of a post stays the one report:
 * reporting it again before the operator closed it adds nothing.
 */
export async function reportPost(db: Db, post: VisiblePost, reporterId: number, reason: string, now: number) {
  if (post.user_id === reporterId) throw new BusinessError('不能举报自己的帖子');
  if (!(await reportReasons(db)).includes(reason)) throw new BusinessError('请选择举报原因');
  await db.transaction().execute(async (trx) => {
    await serializeOn(trx, `post-report:${post.id}:${reporterId}`);
    const open = await trx
      .selectFrom('post_reports')
      .select('id')
      .where('post_id', '=', post.id)
      .where('reporter_id', '=', reporterId)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    if (open) return;
    await trx
      .insertInto('post_reports')
      .values({ post_id: post.id, reporter_id: reporterId, reason, created_at: now })
      .execute();
  });
}

export interface OpenReport {
  id: number;
  postId: number;
  reason: string;
  /** The reporter's phone. */
  reporterPhone: string;
  /** The post's author and text, so the operator sees what was reported. */
  authorId: number;
  postContent: string;
  postHidden: boolean;
  createdAt: number;
}

/** Reports the operator has not closed, oldest first. */
export async function openReports(db: Db): Promise<OpenReport[]> {
  const rows = await db
    .selectFrom('post_reports as r')
    .innerJoin('posts as p', 'p.id', 'r.post_id')
    .innerJoin('users as u', 'u.id', 'r.reporter_id')
    .select(['r.id', 'r.post_id', 'r.reason', 'u.phone', 'p.user_id', 'p.content', 'p.hidden_at', 'r.created_at'])
    .where('r.closed_at', 'is', null)
    .orderBy('r.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    postId: r.post_id,
    reason: r.reason,
    reporterPhone: r.phone,
    authorId: r.user_id,
    postContent: r.content,
    postHidden: r.hidden_at !== null,
    createdAt: r.created_at,
  }));
}

/** Closes an open report; answers false when there is no open report with this id. */
export async function closeReport(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('post_reports')
    .set({ closed_at: now })
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Hides a post from every list and detail; answers false when there is no such post shown. */
export async function hidePost(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('posts')
    .set({ hidden_at: now })
    .where('id', '=', id)
    .where('hidden_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
