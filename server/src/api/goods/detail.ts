import { isFollowing } from '../../domain/follows.js';
import { visibleGoods } from '../../domain/goods-access.js';
import { flatMessage, messageCount, messagesOfGoods } from '../../domain/goods-messages.js';
import { flatReview, reviewsOfGoods } from '../../domain/reviews.js';
import { thumbUrl } from '../../domain/thumbnails.js';
import { ageText, dateText, timeText } from '../../domain/time-text.js';
import { sellerVideo } from '../../domain/user-cards.js';
import { yuan } from '../../domain/yuan.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import { f, parseFields } from '../../domain/fields.js';
import type { Services } from '../../services.js';

/** How many reviews and messages the detail shows; the full lists have their own screens. */
const DETAIL_PREVIEW = 3;

/** Every opening by someone other than the seller counts as a view; a signed-in viewer gets a track. */
async function countVisit(
  services: Services,
  goodsId: number,
  sellerId: number,
  viewerId: number | null,
): Promise<void> {
  if (viewerId === sellerId) return;
  const now = services.clock.now();
  await services.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('goods')
      .set((eb) => ({ views: eb('views', '+', 1) }))
      .where('id', '=', goodsId)
      .execute();
    if (viewerId === null) return;
    await trx
      .insertInto('user_tracks')
      .values({ user_id: viewerId, goods_id: goodsId, viewed_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doUpdateSet({ viewed_at: now }))
      .execute();
  });
}

export const goodsDetailController: Controller = (app, services) => {
  const { db } = services;

  endpoint(app, '/goods/GoodsDetail', { auth: 'optional' }, async (raw, viewer) => {
    const { goods_id } = parseFields(raw, { goods_id: f.id('商品') });
    const viewerId = viewer?.userId ?? null;
    const found = await visibleGoods(db, goods_id, viewerId);
    await countVisit(services, found.id, found.user_id, viewerId);

    const [goods, className, seller, liked, follow, reviews, messages, leaveCount] = await Promise.all([
      db.selectFrom('goods').selectAll().where('id', '=', found.id).executeTakeFirstOrThrow(),
      db.selectFrom('goods_classes').select('class_name').where('id', '=', found.class_id).executeTakeFirst(),
      db
        .selectFrom('users')
        .select(['id', 'nickname', 'avatar', 'sex', 'birthday', 'introduction', 'huanxin_account', 'created_at'])
        .select(sellerVideo.as('video'))
        .where('id', '=', found.user_id)
        .executeTakeFirstOrThrow(),
      viewerId === null
        ? undefined
        : db
            .selectFrom('goods_likes')
            .select('user_id')
            .where('goods_id', '=', found.id)
            .where('user_id', '=', viewerId)
            .executeTakeFirst(),
      isFollowing(db, viewerId, found.user_id),
      reviewsOfGoods(db, found.id, DETAIL_PREVIEW),
      messagesOfGoods(db, found.id, DETAIL_PREVIEW),
      messageCount(db, found.id),
    ]);

    return ok({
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
        show: goods.views,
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
        birthday: seller.birthday,
        age: ageText(seller.birthday, services.clock.now()),
        settlein: dateText(seller.created_at),
        introduction: seller.introduction,
        video: seller.video,
        follow: follow ? 1 : 0,
        huanxin_account: seller.huanxin_account,
      },
    });
  });
};
