import { sql } from '../db/kysely.js';
import type { Db } from '../db/database.js';
import { GoodsStatus } from '../db/schema-goods.js';
import { blockedBy } from './blocks.js';
import { cardQuery, toCard } from './goods-cards.js';
import { PERSON_COLUMNS, sellerVideo, toPersonCard } from './user-cards.js';

/** These lists come whole, without pages, so each is cut at a length a phone screen can use. */
const SELLERS_SHOWN = 30;
const GOODS_SHOWN = 100;

const onShelfGoods = sql<number>`(select count(*) from goods g where g.user_id = users.id and g.status = ${GoodsStatus.onShelf})`;
const soldGoods = sql<number>`(select count(*) from goods g where g.user_id = users.id and g.status = ${GoodsStatus.sold})`;
const likesReceived = sql<number>`(select coalesce(sum(g.likes), 0) from goods g where g.user_id = users.id)`;

/** Approved sellers, without those the viewer (when signed in) has blocked. */
function sellersQuery(db: Db, viewerId: number | null) {
  const sellers = db
    .selectFrom('users')
    .select(PERSON_COLUMNS)
    .select(['users.introduction', sellerVideo.as('video')])
    .where('users.auth', '=', 1);
  return viewerId === null ? sellers : sellers.where('users.id', 'not in', blockedBy(db, viewerId));
}

type SellerRow = Awaited<ReturnType<ReturnType<typeof sellersQuery>['execute']>>[number];

function toSeller(row: SellerRow, now: number) {
  return { ...toPersonCard(row, now), introduction: row.introduction, video: row.video };
}

/** High-quality: approved sellers with goods on sale, by goods sold, then by likes received. */
export async function highQualitySellers(db: Db, viewerId: number | null, now: number) {
  const rows = await sellersQuery(db, viewerId)
    .where(onShelfGoods, '>', 0)
    .orderBy(soldGoods, 'desc')
    .orderBy(likesReceived, 'desc')
    .orderBy('users.id')
    .limit(SELLERS_SHOWN)
    .execute();
  return rows.map((r) => toSeller(r, now));
}

/** New: approved sellers, the latest to join first. */
export async function newSellers(db: Db, viewerId: number | null, now: number) {
  const rows = await sellersQuery(db, viewerId)
    .orderBy('users.created_at', 'desc')
    .orderBy('users.id', 'desc')
    .limit(SELLERS_SHOWN)
    .execute();
  return rows.map((r) => toSeller(r, now));
}

/** Goods on sale located in the user's city, other than the user's own and those of users they blocked. */
export async function goodsInUsersCity(db: Db, userId: number) {
  const me = await db.selectFrom('users').select('city').where('id', '=', userId).executeTakeFirstOrThrow();
  if (me.city === '') return [];
  const rows = await cardQuery(db)
    .where('goods.status', '=', GoodsStatus.onShelf)
    .where('goods.city', '=', me.city)
    .where('goods.user_id', '!=', userId)
    .where('goods.user_id', 'not in', blockedBy(db, userId))
    .orderBy('goods.id', 'desc')
    .limit(GOODS_SHOWN)
    .execute();
  return rows.map(toCard);
}

/**
 * The sellers the user follows (latest follow first) and their goods on sale, newest first, leaving
 * out the followed sellers the user has blocked since. The
 * goods travel as a record keyed 0, 1, 2, ... so that their order survives.
 */
export async function followedSellersGoods(db: Db, userId: number) {
  const followed = await db
    .selectFrom('user_follows')
    .innerJoin('users', 'users.id', 'user_follows.followed_id')
    .select(['users.id', 'users.avatar', 'users.nickname'])
    .where('user_follows.follower_id', '=', userId)
    .where('users.id', 'not in', blockedBy(db, userId))
    .orderBy('user_follows.created_at', 'desc')
    .orderBy('users.id', 'desc')
    .execute();
  const goods = await cardQuery(db)
    .where('goods.status', '=', GoodsStatus.onShelf)
    .where('goods.user_id', 'in', db.selectFrom('user_follows').select('followed_id').where('follower_id', '=', userId))
    .where('goods.user_id', 'not in', blockedBy(db, userId))
    .orderBy('goods.id', 'desc')
    .limit(GOODS_SHOWN)
    .execute();
  return {
    seller_info: followed.map((u) => ({ user_id: u.id, avatar: u.avatar, nickname: u.nickname })),
    seller_goods: Object.fromEntries(goods.map((g, i) => [String(i), toCard(g)])),
  };
}
