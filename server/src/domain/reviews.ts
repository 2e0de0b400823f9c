import type { Db } from '../db/database.js';
import { reusableLimitedQuery } from '../db/reusable-query.js';
import { type AuthoredRow, authoredOnGoods } from './authored.js';
import { timeText } from './time-text.js';

/** Review grades as the app names them, by stored score. */
const LEVELS: Record<number, string> = { 3: '好评', 2: '中评', 1: '差评' };

export function plLevel(score: number): string {
  return LEVELS[score] ?? '';
}

/** The stored score of a grade text, or null when it is none of the three. */
export function scoreOf(level: string): number | null {
  const found = Object.entries(LEVELS).find(([, text]) => text === level);
  return found ? Number(found[0]) : null;
}

export interface ReviewRow extends AuthoredRow {
  score: number;
  content: string;
  images: string;
}

const REVIEW_COLUMNS = ['t.score', 't.content', 't.images'] as const;
const firstReviews = reusableLimitedQuery((db, limit, goodsId: number) =>
  authoredOnGoods(db, 'goods_comments', goodsId, limit).select(REVIEW_COLUMNS),
);

/** Reviews of one goods item with their reviewers, newest first. */
export async function reviewsOfGoods(db: Db, goodsId: number, limit?: number): Promise<ReviewRow[]> {
  if (limit !== undefined) return firstReviews(db, limit, goodsId);
  return authoredOnGoods(db, 'goods_comments', goodsId).select(REVIEW_COLUMNS).execute();
}

/** Reviews buyers gave the goods of one seller, newest first. */
export async function reviewsOfSeller(db: Db, sellerId: number): Promise<ReviewRow[]> {
  return db
    .selectFrom('goods_comments as t')
    .innerJoin('goods', 'goods.id', 't.goods_id')
    .innerJoin('users', 'users.id', 't.user_id')
    .select(['t.id', 'users.avatar', 'users.nickname', 't.created_at', 't.score', 't.content', 't.images'])
    .where('goods.user_id', '=', sellerId)
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .execute();
}

/** A review with its reviewer inline, as the detail shows it. */
export function flatReview(r: ReviewRow) {
  return {
    id: r.id,
    avatar: r.avatar,
    nickname: r.nickname,
    created_at: timeText(r.created_at),
    pl_level: plLevel(r.score),
    content: r.content,
    images: r.images,
  };
}

/** A review with its reviewer as `user`, as the review lists show it. */
export function nestedReview(r: ReviewRow) {
  return {
    id: r.id,
    user: { avatar: r.avatar, nickname: r.nickname },
    created_at: timeText(r.created_at),
    pl_level: plLevel(r.score),
    content: r.content,
    images: r.images,
  };
}
