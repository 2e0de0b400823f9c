import { sql } from 'kysely';
import { GoodsStatus } from '../../db/schema-goods.js';
import { cardQuery, toCard } from '../../domain/goods-cards.js';
import { PERSON_COLUMNS, sellerVideo, toPersonCard } from '../../domain/user-cards.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import type { Services } from '../../services.js';

/** These lists come whole, without pages, so each is cut at a length a phone screen can use. */
const SELLERS_SHOWN = 30;
const GOODS_SHOWN = 100;

const onShelfGoods = sql<number>`(select count(*) from goods g where g.user_id = users.id and g.status = ${GoodsStatus.onShelf})`;
const soldGoods = sql<number>`(select count(*) from goods g where g.user_id = users.id and g.status = ${GoodsStatus.sold})`;
const likesReceived = sql<number>`(select coalesce(sum(g.likes), 0) from goods g where g.user_id = users.id)`;

function sellersQuery({ db }: Services) {
  return db
    .selectFrom('users')
    .select(PERSON_COLUMNS)
    .select(['users.introduction', sellerVideo.as('video')])
    .where('users.auth', '=', 1);
}

type SellerRow = Awaited<ReturnType<ReturnType<typeof sellersQuery>['execute']>>[number];

function toSeller(row: SellerRow, now: number) {
  return { ...toPersonCard(row, now), introduction: row.introduction, video: row.video };
}

/** Seller directories and the goods of sellers near or followed by the signed-in user. */
export const sellersController: Controller = (app, services) => {
  const { db } = services;

  // High-quality: approved sellers with goods on sale, by goods sold, then by likes received.
  endpoint(app, '/goods/IndexHighSell', { auth: 'none' }, async () => {
    const rows = await sellersQuery(services)
      .where(onShelfGoods, '>', 0)
      .orderBy(soldGoods, 'desc')
      .orderBy(likesReceived, 'desc')
      .orderBy('users.id')
      .limit(SELLERS_SHOWN)
      .execute();
    return ok(rows.map((r) => toSeller(r, services.clock.now())));
  });

  // New: approved sellers, the latest to join first.
  endpoint(app, '/goods/IndexnewSell', { auth: 'none' }, async () => {
    const rows = await sellersQuery(services)
      .orderBy('users.created_at', 'desc')
      .orderBy('users.id', 'desc')
      .limit(SELLERS_SHOWN)
      .execute();
    return ok(rows.map((r) => toSeller(r, services.clock.now())));
  });

  // Goods on sale located in the signed-in user's city, other than the user's own.
  endpoint(app, '/goods/UserCityInfo', { auth: 'required' }, async (_raw, { userId }) => {
    const me = await db.selectFrom('users').select('city').where('id', '=', userId).executeTakeFirstOrThrow();
    if (me.city === '') return ok([]);
    const rows = await cardQuery(db)
      .where('goods.status', '=', GoodsStatus.onShelf)
      .where('goods.city', '=', me.city)
      .where('goods.user_id', '!=', userId)
      .orderBy('goods.id', 'desc')
      .limit(GOODS_SHOWN)
      .execute();
    return ok(rows.map(toCard));
  });

  // The sellers the user follows (latest follow first) and their goods on sale, newest first. The
  // goods travel as a record keyed 0, 1, 2, ... so that their order survives.
  endpoint(app, '/goods/UserFollowInfo', { auth: 'required' }, async (_raw, { userId }) => {
    const followed = await db
      .selectFrom('user_follows')
      .innerJoin('users', 'users.id', 'user_follows.followed_id')
      .select(['users.id', 'users.avatar', 'users.nickname'])
      .where('user_follows.follower_id', '=', userId)
      .orderBy('user_follows.created_at', 'desc')
      .orderBy('users.id', 'desc')
      .execute();
    const goods = await cardQuery(db)
      .where('goods.status', '=', GoodsStatus.onShelf)
      .where(
        'goods.user_id',
        'in',
        db.selectFrom('user_follows').select('followed_id').where('follower_id', '=', userId),
      )
      .orderBy('goods.id', 'desc')
      .limit(GOODS_SHOWN)
      .execute();
    return ok({
      seller_info: followed.map((u) => ({ user_id: u.id, avatar: u.avatar, nickname: u.nickname })),
      seller_goods: Object.fromEntries(goods.map((g, i) => [String(i), toCard(g)])),
    });
  });
};
