import http from '@/utils/http';
import { apiCall, type Id, type Page, type Paging } from './call';
import type { PostFields } from './dynamics';
import type { GoodsSummary } from './goods';

// The goods feed and search, the circle feed, the categories, the system notices and the privacy and help texts.

export interface Category {
  id: Id;
  class_name: string;
}

export interface SystemNotice {
  title: string;
  content: string;
}

/** Goods of a category (`goods_class`, 0 for all) or matching a keyword (`title`), a page at a time. */
export type GoodsQuery = Paging & ({ title: string } | { goods_class: Id; version: number });

export const goodsPage = apiCall((query: GoodsQuery, loading: boolean) =>
  http.post<Page<GoodsSummary>>({ url: '/index/Goods', data: query, loading }),
);

export const goodsClasses = apiCall(() => http.post<Category[]>({ url: '/index/GoodsClass' }));

export const latestSystemNotice = apiCall(() =>
  http.post<{ data: SystemNotice[] }>({ url: '/index/getsystemmsg', data: { page: 1, limit: 1 } }),
);

export const privacyText = apiCall(() => http.post<{ value?: string }>({ url: '/index/getPrivacy' }));

export const helpText = apiCall(() => http.post<{ value?: string }>({ url: '/index/getHelp' }));

/** A post of the circle feed, its author's fields beside its own; `age` in whole years, from the backend. */
export interface FeedPost extends PostFields {
  /** The author: decides between report and delete. */
  user_id: Id;
  /** The author again, as the block action names them. */
  uid: Id;
  avatar: string;
  nickname: string;
  sex: number | string;
  age: number | string;
  city: string;
}

/** `type` 1 all posts, 2 the posts of the users one follows; `user_id` the signed-in user or empty. */
export const circleFeed = apiCall((query: Paging & { type: 1 | 2; user_id: Id }, loading: boolean) =>
  http.post<Page<FeedPost>>({ url: '/index/GetFollowDynamics', data: query, loading }),
);
