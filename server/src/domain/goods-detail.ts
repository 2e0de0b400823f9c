import { reusableQuery } from '../db/reusable-query.js';
import type { Services } from '../services.js';
import { isFollowing } from './follows.js';
import { type GoodsRecord, seenBy } from './goods-access.js';
import { flatMessage, messagesOfGoods } from './goods-messages.js';
import { isLiked } from './goods-reactions.js';
import { flatReview, reviewsOfGoods } from './reviews.js';
import { thumbUrl } from './thumbnails.js';
import { ageText, dateText, timeText } from './time-text.js';
import { sellerVideo } from './user-cards.js';
import { yuan } from './yuan.js';

/** How many reviews and messages the detail shows; the full lists have their own screens. */
const DETAIL_PREVIEW = 3;

/**
 * Every opening by someone other than the seller counts as a view, written with the next batch; a
 * signed-in viewer gets a track at once. Answers how many views the goods have, this one included.
 */
async function countVisit(
  { db, views }: Pick<Services, 'db' | 'views'>,
  goods: GoodsRecord,
  viewerId: number | null,
  now: number,
): Promise<number> {
  if (viewerId !== goods.user_id) views.count(goods.id);
  if (viewerId !== null && viewerId !== goods.user_id) {
    await db
      .insertInto('user_tracks')
      .values({ user_id: viewerId, goods_id: goods.id, viewed_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doUpdateSet({ viewed_at: now }))
      .execute();
  }
  return goods.views + views.unwritten(goods.id);
}

/**
 * The goods with what the detail shows beside them, in one statement: the category's name, the
 * seller, the number of messages and whether there are reviews. Each statement of a request costs
 * more than the reading.
 */
const detailOf = reusableQuery((db, goodsId: number) =>
  db
    .selectFrom('goods')
    .innerJoin('users', 'users.id', 'goods.user_id')
    .leftJoin('goods_classes', 'goods_classes.id', 'goods.class_id')
    .selectAll('goods')
    .select(['goods_classes.class_name', 'users.nickname', 'users.avatar', 'users.sex', 'users.birthday'])
    .select(['users.introduction', 'users.huanxin_account', 'users.created_at as settled_at'])
    .select(sellerVideo.as('seller_video'))
    .select((eb) =>
      eb
        .selectFrom('goods_messages')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('goods_messages.goods_id', '=', 'goods.id')
        .as('leave_count'),
    )
    .select((eb) =>
      eb
        .exists(eb.selectFrom('goods_comments').select('id').whereRef('goods_comments.goods_id', '=', 'goods.id'))
        .as('reviewed'),
    )
    .where('goods.id', '=', goodsId),
);

/** Opens goods the viewer may see: counts the visit and answers the detail with its seller. */
export async function openGoodsDetail(
  services: Pick<Services, 'db' | 'views'>,
  goodsId: number,
  viewerId: number | null,
  now: number,
) {
  const { db } = services;
  const [row] = await detailOf(db, goodsId);
  const goods = seenBy(row, viewerId);
  const shown = await countVisit(services, goods, viewerId, now);
  const [liked, follow, reviews, messages] = await Promise.all([
    isLiked(db, goods.id, viewerId),
    isFollowing(db, viewerId, goods.user_id),
    // Most goods have no reviews or messages yet: the first statement told, so they are not read.
    goods.reviewed ? reviewsOfGoods(db, goods.id, DETAIL_PREVIEW) : [],
    goods.leave_count ? messagesOfGoods(db, goods.id, DETAIL_PREVIEW) : [],
  ]);

  return {
    goods_info: {
      id: goods.id,
      user_id: goods.user_id,
      goods_class: goods.class_id,
      class_name: goods.class_name ?? '',
      title: goods.title,
      content: goods.content,
      price: yuan(goods.price_cents),
      want: goods.wants,
      zan: goods.likes,
      show: shown,
      goods_title_image: goods.cover,
      thumb: thumbUrl(goods.cover),
      goods_image: goods.images,
      video: goods.video,
      city: goods.city,
      status: goods.status,
      created_at: timeText(goods.created_at),
    },
    goods_comment: { comment_info: reviews.map(flatReview) },
    goods_zan: liked ? 1 : 0,
    leave_message: { leave_count: goods.leave_count ?? 0, leave_info: messages.map(flatMessage) },
    user_info: {
      user_id: goods.user_id,
      nickname: goods.nickname,
      avatar: goods.avatar,
      sex: goods.sex,
      // The age only: a birthday is personal data no buyer needs.
      age: ageText(goods.birthday, now),
      settlein: dateText(goods.settled_at),
      introduction: goods.introduction,
      video: goods.seller_video,
      follow: follow ? 1 : 0,
      huanxin_account: goods.huanxin_account,
    },
  };
}
