import http from '@/utils/http';
import { apiCall, type Id, type Page, type Paging } from './call';
import type { GoodsSummary } from './goods';

// The goods feed and search, the categories, the system notices and the privacy and help texts.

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
