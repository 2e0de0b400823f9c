import type { GoodsDetailReply, GoodsFields, SellerInfo } from '@/api/goods';
import { storage } from '@/platform/storage';
import { imgUrl } from '@/utils/media-url';
import { sameValue } from '@/utils/util';

export interface GoodsInfo extends GoodsFields {
  /** Full picture addresses once the reply has been read. */
  goods_image: string[];
}

/** The stored picture paths of a goods record: JSON text of a list (a list is taken as it is). */
export function picturePaths(value: unknown): string[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : [];
}

/** The goods record with its pictures as full addresses, as everything that copies it expects. */
export function readGoodsInfo(raw: GoodsDetailReply['goods_info']): { info: GoodsInfo; paths: string[] } {
  const paths = picturePaths(raw.goods_image);
  return { info: { ...raw, goods_image: paths.map((p) => imgUrl(p)) }, paths };
}

/** The signed-in user is the seller. */
export function isOwnGoods(info: GoodsInfo): boolean {
  return sameValue(storage.get('id'), info.user_id);
}

/** What the order screen receives: a deep copy of the goods record with the seller's nickname. */
export function orderGoods(info: GoodsInfo, seller: SellerInfo): GoodsInfo & { nickname: string } {
  return { ...(JSON.parse(JSON.stringify(info)) as GoodsInfo), nickname: seller.nickname };
}

/** The conversation record that opens a chat with the seller, fields in the order the chat reads them. */
export function conversationWithSeller(info: GoodsInfo, seller: SellerInfo) {
  return {
    your: seller.huanxin_account,
    myName: storage.get('myUsername'),
    nick: seller.nickname,
    avatar: imgUrl(seller.avatar),
    userid: info.user_id,
    nickb: seller.nickname,
    nicka: storage.get('nickname'),
    heada: storage.get('avatar'),
    headb: seller.avatar,
    ida: storage.get('id'),
    idb: info.user_id,
    auth: storage.get('auth'),
  };
}

/** The goods the chat is about. */
export function chatGoods(goodsId: string, info: GoodsInfo) {
  return {
    goods_id: goodsId,
    goods_name: info.title,
    goods_image: imgUrl(info.goods_title_image),
    price: info.price,
  };
}
