import http from '@/utils/http';
import { apiCall, type Id, type Page, type Paging } from './call';

// The signed-in user's dealings with goods and sellers: follows and their own goods for sale.

export interface PublishedItem {
  id: Id;
  goods_title_image: string;
  title: string;
  price: string | number;
  /** 1 on sale, 2 taken off, otherwise sold. */
  status: number | string;
}

/** Follows the seller, or stops following. */
export const toggleFollow = apiCall((sellerId: Id) =>
  http.post({ url: '/usergoods/UserFollow', data: { sell_user_id: sellerId } }),
);

/** The user's own goods; `show_type` 0 all, 1 on sale, 2 taken off, 3 sold. */
export const sellOrders = apiCall((query: Paging & { show_type: number }, loading: boolean) =>
  http.post<Page<PublishedItem>>({ url: '/usergoods/GetSellOrders', data: query, loading }),
);

export const setSellOrderStatus = apiCall((id: Id, status: number) =>
  http.post({ url: '/usergoods/SellOrderStatus', data: { id, status } }),
);
