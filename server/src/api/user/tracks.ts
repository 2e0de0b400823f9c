import { yuan } from '../../domain/yuan.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import { BusinessError } from '../../domain/errors.js';
import { f, parseFields } from '../../domain/fields.js';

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

const deleteSchema = { id: f.id('足迹') };

/** The caller's browsing tracks; nobody sees or deletes another user's. */
export const tracksController: Controller = (app, { db }) => {
  endpoint(app, '/user/UserTrack', { auth: 'required' }, async (_fields, { userId }) => {
    const rows = await db
      .selectFrom('user_tracks as t')
      .innerJoin('goods as g', 'g.id', 't.goods_id')
      .innerJoin('users as seller', 'seller.id', 'g.user_id')
      .select([
        't.id',
        't.goods_id',
        'g.cover',
        'g.title',
        'g.price_cents',
        'g.city',
        'seller.avatar',
        'seller.nickname',
      ])
      .where('t.user_id', '=', userId)
      .orderBy('t.viewed_at', 'desc')
      .orderBy('t.id', 'desc')
      .execute();
    const data: TrackEntry[] = rows.map((r) => ({
      id: r.id,
      goods_id: r.goods_id,
      goods_title_image: r.cover,
      name: r.title,
      price: yuan(r.price_cents),
      city: r.city,
      avatar: r.avatar,
      nickname: r.nickname,
    }));
    return ok({ total: data.length, data });
  });

  endpoint(app, '/user/DelUserTrack', { auth: 'required' }, async (fields, { userId }) => {
    const { id } = parseFields(fields, deleteSchema);
    const result = await db
      .deleteFrom('user_tracks')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // Someone else's entry is answered exactly like one that does not exist.
    if (Number(result.numDeletedRows) === 0) throw new BusinessError('足迹不存在');
    return ok(null, '删除成功');
  });
};
