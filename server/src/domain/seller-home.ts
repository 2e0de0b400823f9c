/*
 * Builds the answer for one user's home page. A first query reads the person together with the
 * counters, which are subqueries tied to the `users` row, and stops the call if there is no such
 * user. Follow state, post count and the goods list are then read side by side and merged into one
 * object.
 */
import { sql } from '../db/kysely.js';
import type { Db } from '../db/database.js';
import { GoodsStatus } from '../db/schema-goods.js';
import { BusinessError } from './errors.js';
import { isFollowing } from './follows.js';
import { cardQuery, toCard } from './goods-cards.js';
import { postCount } from './posts.js';
import { ageText } from './time-text.js';
import { sellerVideo } from './user-cards.js';

/**
 * Limits the list only; the counters come from separate subqueries and can exceed it.
 */
const GOODS_SHOWN = 100;

/**
 * `users.id` belongs to the enclosing query, so these fragments work only inside a select that has
 * `users` in scope.
 */
const goodsOf = (status: number) =>
  sql<number>`(select count(*) from goods g where g.user_id = users.id and g.status = ${status})`;
const follows = sql<number>`(select count(*) from user_follows f where f.follower_id = users.id)`;
const followers = sql<number>`(select count(*) from user_follows f where f.followed_id = users.id)`;
/**
 * Counts reviews left on this user's goods, whatever the goods' status, not reviews the user
 * wrote.
 */
const reviews = sql<number>`(select count(*) from goods_comments c
  inner join goods g on g.id = c.goods_id where g.user_id = users.id)`;

/** The goods a home page lists: on sale, or sold. */
export type HomeGoodsStatus = typeof GoodsStatus.onShelf | typeof GoodsStatus.sold;

/**
 * A user's home page as the viewer sees it: the person (with the age, never the birthday), their
 * counters, and their goods of one status. `sell_num`, which sets the seller's grade, is the number
 * of goods they sold.
 */
export async function sellerHome(
  db: Db,
  userId: number,
  viewerId: number | null,
  status: HomeGoodsStatus,
  now: number,
) {
  // A deleted user yields no row and so gets the same error as an unknown id.
  const user = await db
    .selectFrom('users')
    .select(['users.avatar', 'users.nickname', 'users.sex', 'users.birthday', 'users.city', 'users.introduction'])
    .select([
      sellerVideo.as('card_e'),
      follows.as('follow_num'),
      followers.as('fs'),
      goodsOf(GoodsStatus.onShelf).as('zs_num'),
      goodsOf(GoodsStatus.sold).as('ys_num'),
      reviews.as('pjsall'),
    ])
    .where('users.id', '=', userId)
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!user) throw new BusinessError('用户不存在');
  const [following, posts, goods] = await Promise.all([
    isFollowing(db, viewerId, userId),
    postCount(db, userId, viewerId),
    cardQuery(db)
      .where('goods.user_id', '=', userId)
      .where('goods.status', '=', status)
      .orderBy('goods.id', 'desc')
      .limit(GOODS_SHOWN)
      .execute(),
  ]);
  // `sql<number>` is only a compile-time type and converts nothing, so counts that a driver
  // delivers as text must become numbers before they are added: "3" + "2" would give "32", not 5.
  const [onSale, sold] = [Number(user.zs_num), Number(user.ys_num)];
  return {
    selluserinfo: {
      user_id: userId,
      avatar: user.avatar,
      nickname: user.nickname,
      sex: user.sex,
      age: ageText(user.birthday, now),
      city: user.city,
      follow_num: Number(user.follow_num),
      fs: Number(user.fs),
      follow: following ? 1 : 0,
      card_e: user.card_e,
      introduction: user.introduction,
      sell_num: sold,
      zs_num: onSale,
      ys_num: sold,
    },
    sellinfo: { goodsall: onSale + sold, pjsall: Number(user.pjsall), dtsall: posts },
    sellgoodsinfo: goods.map((g) => {
      // The seller's avatar and nickname stay on the card and are repeated under `user`.
      const card = toCard(g);
      return { ...card, user: { avatar: card.avatar, nickname: card.nickname } };
    }),
  };
}
