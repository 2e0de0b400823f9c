import type { Generated, GeneratedAlways } from 'kysely';

/** Times are milliseconds since the epoch; money is integer cents; picture lists are JSON text. */
export interface GoodsClassesTable {
  id: Generated<number>;
  class_name: string;
  sort: Generated<number>;
  created_at: number;
}

/** Goods status: on the shelf, taken off the shelf, sold. */
export const GoodsStatus = { onShelf: 1, offShelf: 2, sold: 3 } as const;
export type GoodsStatusValue = (typeof GoodsStatus)[keyof typeof GoodsStatus];

export interface GoodsTable {
  id: Generated<number>;
  /** The seller. */
  user_id: number;
  class_id: number;
  title: string;
  content: Generated<string>;
  price_cents: number;
  /** JSON text of a list of "/uploads/..." paths, cover first. */
  images: Generated<string>;
  /** The first entry of `images`, kept by the database. */
  cover: GeneratedAlways<string>;
  video: Generated<string>;
  /** The seller's city when the item was published. */
  city: Generated<string>;
  status: Generated<number>;
  views: Generated<number>;
  likes: Generated<number>;
  wants: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface GoodsLikesTable {
  goods_id: number;
  user_id: number;
  created_at: number;
}

export interface GoodsWantsTable {
  goods_id: number;
  user_id: number;
  created_at: number;
}

export interface GoodsMessagesTable {
  id: Generated<number>;
  goods_id: number;
  user_id: number;
  content: string;
  created_at: number;
}

/** Review score: 3 "好评", 2 "中评", 1 "差评". */
export interface GoodsCommentsTable {
  id: Generated<number>;
  goods_id: number;
  /** The reviewer (the buyer). */
  user_id: number;
  order_id: number | null;
  score: number;
  content: string;
  images: Generated<string>;
  created_at: number;
}

export interface UserFollowsTable {
  follower_id: number;
  followed_id: number;
  created_at: number;
}

export interface UserTracksTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  viewed_at: number;
}

/** Home images: `type` 1 banner, 2 activity image; `href_user_id` the seller a banner leads to. */
export interface BannersTable {
  id: Generated<number>;
  type: number;
  img_url: string;
  href_user_id: number | null;
  content: Generated<string>;
  sort: Generated<number>;
  created_at: number;
}

export interface SystemMessagesTable {
  id: Generated<number>;
  title: string;
  /** HTML written by operators. */
  content: string;
  created_at: number;
}

export interface GiftsTable {
  id: Generated<number>;
  giver_id: number;
  receiver_id: number;
  amount_cents: number;
  created_at: number;
}

/** Goods on the shelf per category, kept by triggers on `goods`. */
export interface GoodsShelfCountsTable {
  class_id: number;
  on_shelf: number;
}

/** The trigram index over the titles of goods on the shelf; read through raw SQL only (MATCH), written by triggers. */
export interface GoodsFtsTable {
  rowid: number;
  title: string;
}

/** On PostgreSQL, every three-character piece of each title with its good's id; written by triggers. */
export interface GoodsTitlePostingsTable {
  piece: string;
  goods_id: number;
}

export interface GoodsTables {
  goods_classes: GoodsClassesTable;
  goods: GoodsTable;
  goods_likes: GoodsLikesTable;
  goods_wants: GoodsWantsTable;
  goods_messages: GoodsMessagesTable;
  goods_comments: GoodsCommentsTable;
  user_follows: UserFollowsTable;
  user_tracks: UserTracksTable;
  banners: BannersTable;
  system_messages: SystemMessagesTable;
  gifts: GiftsTable;
  goods_fts: GoodsFtsTable;
  goods_shelf_counts: GoodsShelfCountsTable;
  goods_title_postings: GoodsTitlePostingsTable;
}
