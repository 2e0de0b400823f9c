import { reusableQuery } from '../db/reusable-query.js';
import type { Services } from '../services.js';
import { isFollowing } from './follows.js';
import type { GoodsRecord } from './goods-access.js';
import { flatMessage, messageCount, messagesOfGoods } from './goods-messages.js';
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

const classNameOf = reusableQuery((db, classId: number) =>
  db.selectFrom('goods_classes').select('class_name').where('id', '=', classId),
);

const sellerOf = reusableQuery((db, userId: number) =>
  db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'sex', 'birthday', 'introduction', 'huanxin_account', 'created_at'])
    .select(sellerVideo.as('video'))
    .where('id', '=', userId),
);

/** Opens goods the viewer may see: counts the visit and answers the detail with its seller. */
export async function openGoodsDetail(
  services: Pick<Services, 'db' | 'views'>,
  goods: GoodsRecord,
  viewerId: number | null,
  now: number,
) {
  const { db } = services;
  const shown = await countVisit(services, goods, viewerId, now);
  const [[className], [seller], liked, follow, reviews, messages, leaveCount] = await Promise.all([
    classNameOf(db, goods.class_id),
    sellerOf(db, goods.user_id),
    isLiked(db, goods.id, viewerId),
    isFollowing(db, viewerId, goods.user_id),
    reviewsOfGoods(db, goods.id, DETAIL_PREVIEW),
    messagesOfGoods(db, goods.id, DETAIL_PREVIEW),
    messageCount(db, goods.id),
  ]);

  return {
    goods_info: {
      id: goods.id,
      user_id: goods.user_id,
      goods_class: goods.class_id,
      class_name: className?.class_name ?? '',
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
    leave_message: { leave_count: leaveCount, leave_info: messages.map(flatMessage) },
    user_info: {
      user_id: seller.id,
      nickname: seller.nickname,
      avatar: seller.avatar,
      sex: seller.sex,
      // The age only: a birthday is personal data no buyer needs.
      age: ageText(seller.birthday, now),
      settlein: dateText(seller.created_at),
      introduction: seller.introduction,
      video: seller.video,
      follow: follow ? 1 : 0,
      huanxin_account: seller.huanxin_account,
    },
  };
}
