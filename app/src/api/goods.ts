import http from '@/utils/http';
import { apiCall, type Id } from './call';

/** A goods record as lists and grids show it. */
export interface GoodsSummary {
  id: Id;
  goods_title_image: string;
  /** A smaller picture for the grid, when the backend offers one. */
  thumb?: string;
  title: string;
  price: string | number;
  city?: string;
  avatar?: string;
  nickname?: string;
}

/** A seller as the directories list them. */
export interface SellerSummary {
  user_id: Id;
  avatar: string;
  nickname: string;
  sex: number | string;
  age: string | number;
  city: string;
  introduction?: string;
  video?: string;
}

export interface GoodsFields {
  id: Id;
  user_id: Id;
  title: string;
  price: string | number;
  want: number | string;
  zan: number | string;
  show: number | string;
  goods_title_image: string;
  /** The seller's description; may be empty. */
  content?: string;
  /** Further fields are passed on unchanged. */
  [field: string]: unknown;
}

export interface DetailReview {
  avatar: string;
  nickname: string;
  created_at: string;
  pl_level: string;
  content: string;
}

export interface DetailMessage {
  avatar: string;
  nickname: string;
  created_at: string;
  content: string;
}

export interface SellerInfo {
  nickname: string;
  avatar: string;
  sex: number | string;
  /** Whole years; the backend keeps the birthday to itself. */
  age: string | number;
  settlein: string;
  introduction: string;
  video: string;
  follow: number | string;
  huanxin_account: string;
  [field: string]: unknown;
}

export interface GoodsDetailReply {
  /** `goods_image` holds the stored picture paths as JSON text. */
  goods_info: GoodsFields & { goods_image: unknown };
  goods_comment: { comment_info: DetailReview[] } | null;
  goods_zan: number | string;
  leave_message: { leave_count: number | string; leave_info: DetailMessage[] } | null;
  user_info: SellerInfo;
}

/** A review or a message with its writer, as the full lists carry them. */
interface WrittenBy {
  user: { avatar: string; nickname: string } | null;
  created_at: string;
  content: string;
}

export interface GoodsReview extends WrittenBy {
  pl_level: string;
}

export type GoodsMessage = WrittenBy;

export interface RankedUser {
  user_id?: Id;
  avatar: string;
  nickname: string;
  sex: number | string;
  age: string | number;
  city: string;
}

export interface FollowedSeller {
  user_id?: Id;
  avatar: string;
  nickname: string;
}

export interface FollowInfo {
  seller_info?: FollowedSeller[];
  /** Keyed record; its values in key order (whole-number keys first, rising) are the goods. */
  seller_goods?: Record<string, GoodsSummary> | GoodsSummary[];
}

export interface NewGoods {
  title: string;
  price: string;
  goods_class: Id;
  /** The seller's description; may be empty. */
  content: string;
  /** The stored picture paths as JSON text. */
  goods_image: string;
}

export const goodsDetail = apiCall((goodsId: Id) =>
  http.post<GoodsDetailReply>({ url: '/goods/GoodsDetail', data: { goods_id: goodsId } }),
);

/** The detail's request, started as the detail opens: the detail's own `goodsDetail` takes its reply. */
export function startGoodsDetail(goodsId: Id): void {
  http.post({ url: '/goods/GoodsDetail', data: { goods_id: goodsId }, ahead: true }).catch(() => {});
}

/** Likes the goods, or takes the like back. */
export const toggleLike = apiCall((goodsId: Id) => http.post({ url: '/goods/Zan', data: { goods_id: goodsId } }));

export const leaveMessage = apiCall((goodsId: Id, content: string) =>
  http.post({ url: '/goods/GoodsMessage', data: { content, goods_id: goodsId } }),
);

/** Every message left on the goods; the list travels in the envelope's `message` field. */
export const goodsMessages = apiCall((goodsId: Id, loading: boolean) =>
  http.get({ url: '/goods/GoodsMessage', data: { goods_id: goodsId }, loading }).then((reply) => {
    const listed = (reply.message as unknown as { data?: unknown } | null)?.data;
    return Array.isArray(listed) ? (listed as GoodsMessage[]) : [];
  }),
);

export const goodsReviews = apiCall((goodsId: Id, loading: boolean) =>
  http.post<GoodsReview[]>({ url: '/goods/GetGoodsComment', data: { goods_id: goodsId }, loading }),
);

/** Marks the goods as wanted by the signed-in user, before a chat about it opens. */
export const addWant = apiCall((goodsId: Id) => http.post({ url: '/goods/Addwant', data: { goods_id: goodsId } }));

/** `sex` 1 ranks the men's spending, 2 the women's charm; the reply's order is the rank order. */
export const rankList = apiCall((sex: number) => http.get<RankedUser[]>({ url: '/goods/RankList', data: { sex } }));

export const cityGoods = apiCall((loading: boolean) =>
  http.post<GoodsSummary[]>({ url: '/goods/UserCityInfo', loading }),
);

export const highQualitySellers = apiCall((loading: boolean) =>
  http.post<SellerSummary[]>({ url: '/goods/IndexHighSell', loading }),
);

export const newSellers = apiCall((loading: boolean) =>
  http.post<SellerSummary[]>({ url: '/goods/IndexnewSell', loading }),
);

/** The sellers the signed-in user follows, and their goods. */
export const followedSellers = apiCall((loading: boolean) =>
  http.post<FollowInfo | null>({ url: '/goods/UserFollowInfo', loading }),
);

export const uploadGoods = apiCall((goods: NewGoods) => http.post({ url: '/goods/UploadGoods', data: { ...goods } }));

/** The user a home page shows; `age` in whole years, from the backend. */
export interface SellerProfile {
  avatar: string;
  nickname: string;
  /** 1 male, otherwise female. */
  sex: number | string;
  age: number | string;
  city: string;
  /** How many users this user follows. */
  follow_num: number | string;
  /** Followers. */
  fs: number | string;
  /** 1 when the signed-in user follows this user. */
  follow: number | string;
  /** The user's video. */
  card_e: string;
  introduction: string;
  /** Sales, which set the grade. */
  sell_num: number | string;
  /** Goods on sale and sold. */
  zs_num: number | string;
  ys_num: number | string;
}

export interface SellerHome {
  selluserinfo: SellerProfile;
  /** The tab counters: goods, reviews, posts. */
  sellinfo: { goodsall: number | string; pjsall: number | string; dtsall: number | string };
  sellgoodsinfo: (GoodsSummary & { user?: { avatar: string; nickname: string } | null })[];
}

/** Goods status of a home page's filter: 1 on sale, 3 sold. */
export type SellerGoodsStatus = 1 | 3;

export const sellerHome = apiCall((userId: Id, status: SellerGoodsStatus) =>
  http.post<SellerHome>({ url: '/goods/SellInfoDetail', data: { user_id: userId, status } }),
);

/** The reviews buyers gave the user's goods. */
export const sellerReviews = apiCall((userId: Id) =>
  http.post<GoodsReview[]>({ url: '/goods/GetSellComment', data: { user_id: userId } }),
);
