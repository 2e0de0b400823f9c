import type { Db } from '../db/database.js';
import { BusinessError } from './errors.js';
import { visibleGoods } from './goods-access.js';
import { storedMediaList } from './media.js';
import { insertWithinQuota, type Quota, type QuotaScope, tooOften } from './quotas.js';
import { userExists } from './user-record.js';

export const MAX_FEEDBACK_PICTURES = 3;

/** The classes the feedback form offers, in their order. */
export async function feedbackClassNames(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('feedback_classes').select('class_name').orderBy('sort').orderBy('id').execute();
  return rows.map((r) => r.class_name);
}

/** The pictures of a piece of feedback, sent as the JSON text of a list: one to three of the sender's own uploads. */
export function feedbackPictures(db: Db, raw: unknown, userId: number, host?: string): Promise<string[]> {
  return storedMediaList(db, raw, { label: '图片', min: 1, max: MAX_FEEDBACK_PICTURES, kind: 'image', userId, host });
}

export interface FeedbackInput {
  describe: string;
  tel: string;
  /** Empty when the form had no classes to offer. */
  className: string;
  /** Checked by `feedbackPictures`. */
  images: string[];
  /** What a report is about, when it was sent from that goods or user. */
  goodsId?: number;
  aboutUserId?: number;
}

/** Keeps a piece of feedback for the operator, within the sender's quota. */
export async function submitFeedback(
  db: Db,
  userId: number,
  input: FeedbackInput,
  options: { now: number; quota: Quota },
): Promise<void> {
  if (input.className !== '' && !(await feedbackClassNames(db)).includes(input.className)) {
    throw new BusinessError('反馈类型不存在');
  }
  if (input.goodsId !== undefined) await visibleGoods(db, input.goodsId, userId);
  if (input.aboutUserId !== undefined && !(await userExists(db, input.aboutUserId))) {
    throw new BusinessError('用户不存在');
  }
  const row = {
    user_id: userId,
    class_name: input.className,
    describe: input.describe,
    tel: input.tel,
    images: JSON.stringify(input.images),
    goods_id: input.goodsId ?? null,
    about_user_id: input.aboutUserId ?? null,
    created_at: options.now,
  };
  const scope: QuotaScope = { table: 'feedback', ownerColumn: 'user_id', owner: userId };
  if ((await insertWithinQuota(db, scope, options.quota, options.now, row, { key: 'id' })) === null) {
    throw tooOften('反馈');
  }
}

export interface OpenFeedback {
  id: number;
  /** The sender's phone. */
  phone: string;
  className: string;
  describe: string;
  tel: string;
  images: string[];
  goodsId: number | null;
  aboutUserId: number | null;
  createdAt: number;
}

/** Feedback the operator has not closed, oldest first. */
export async function openFeedback(db: Db): Promise<OpenFeedback[]> {
  const rows = await db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select([
      'f.id',
      'u.phone',
      'f.class_name',
      'f.describe',
      'f.tel',
      'f.images',
      'f.goods_id',
      'f.about_user_id',
      'f.created_at',
    ])
    .where('f.closed_at', 'is', null)
    .orderBy('f.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    phone: r.phone,
    className: r.class_name,
    describe: r.describe,
    tel: r.tel,
    images: JSON.parse(r.images) as string[],
    goodsId: r.goods_id,
    aboutUserId: r.about_user_id,
    createdAt: r.created_at,
  }));
}

/** Closes open feedback; answers false when there is no open feedback with this id. */
export async function closeFeedback(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('feedback')
    .set({ closed_at: now })
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
