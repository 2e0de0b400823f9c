import type { Db } from '../db/database.js';
import { BusinessError } from './errors.js';
import { yuan } from './yuan.js';

/** One entry of "我的足迹": the goods looked at and its seller. */
export interface TrackEntry {
  id: number;
  goods_id: number;
  goods_title_image: string;
  name: string;
  price: string;
  city: string;
  avatar: string;
  nickname: string;
}

/** The user's browsing tracks, the latest visit first. */
export async function tracksOf(db: Db, userId: number): Promise<TrackEntry[]> {
  const rows = await db
    .selectFrom('user_tracks as t')
    .innerJoin('goods as g', 'g.id', 't.goods_id')
    .innerJoin('users as seller', 'seller.id', 'g.user_id')
    .select(['t.id', 't.goods_id', 'g.cover', 'g.title', 'g.price_cents', 'g.city', 'seller.avatar', 'seller.nickname'])
    .where('t.user_id', '=', userId)
    .orderBy('t.viewed_at', 'desc')
    .orderBy('t.id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    goods_id: r.goods_id,
    goods_title_image: r.cover,
    name: r.title,
    price: yuan(r.price_cents),
    city: r.city,
    avatar: r.avatar,
    nickname: r.nickname,
  }));
}

export async function deleteTrack(db: Db, userId: number, id: number): Promise<void> {
  const result = await db
    .deleteFrom('user_tracks')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Someone else's entry is answered exactly like one that does not exist.
  if (Number(result.numDeletedRows) === 0) throw new BusinessError('足迹不存在');
}
