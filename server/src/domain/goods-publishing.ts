import type { Db } from '../db/database.js';
import { GoodsStatus } from '../db/schema-goods.js';
import { BusinessError } from './errors.js';
import { goodsClassExists } from './goods-classes.js';
import { storedMediaList } from './media.js';
import { insertWithinQuota, type Quota, type QuotaScope, tooOften } from './quotas.js';

const MAX_PICTURES = 5;

export interface Seller {
  userId: number;
  city: string;
}

/** Only sellers who passed real-name authentication publish; their goods are located in their city. */
export async function publishingSeller(db: Db, userId: number): Promise<Seller> {
  const row = await db.selectFrom('users').select(['auth', 'city']).where('id', '=', userId).executeTakeFirstOrThrow();
  if (row.auth !== 1) throw new BusinessError('发布商品需要先通过实名认证');
  return { userId, city: row.city };
}

export interface NewGoods {
  title: string;
  priceCents: number;
  classId: number;
  /** The seller's description; may be empty. */
  content: string;
  /** The pictures as sent: a list of the seller's own uploads. */
  images: unknown;
  /** The host the request named, for pictures sent back as full URLs of this server. */
  host: string;
}

/** Puts an idle item on the shelf at once, within the seller's quota of posts; answers its id. */
export async function publishGoods(
  db: Db,
  seller: Seller,
  input: NewGoods,
  options: { now: number; quota: Quota },
): Promise<number> {
  const { now, quota } = options;
  if (!(await goodsClassExists(db, input.classId))) throw new BusinessError('商品分类不存在');
  if (typeof input.images !== 'string' || ['', '[]'].includes(input.images.trim())) {
    throw new BusinessError('请选择商品图片');
  }
  const images = await storedMediaList(db, input.images, {
    label: '商品图片',
    kind: 'image',
    userId: seller.userId,
    host: input.host,
    min: 1,
    max: MAX_PICTURES,
  });
  const row = {
    user_id: seller.userId,
    class_id: input.classId,
    title: input.title,
    content: input.content,
    price_cents: input.priceCents,
    images: JSON.stringify(images),
    city: seller.city,
    status: GoodsStatus.onShelf,
    created_at: now,
    updated_at: now,
  };
  const scope: QuotaScope = { table: 'goods', ownerColumn: 'user_id', owner: seller.userId };
  const id = await insertWithinQuota(db, scope, quota, now, row, { key: 'id' });
  if (id === null) throw tooOften('发布');
  return Number(id);
}
