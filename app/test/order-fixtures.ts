/*
 * Builds address and order records for tests, signs a user in through storage, and reads rendered
 * text piece by piece.
 */
import { storage } from '@/platform/storage';

export { ok, refused, sent, paths, expectToast, shownToast } from './browse-fixtures';

/**
 * A one-digit id completes an 11-digit phone number: 3 gives 13800000003.
 */
export const address = (id: number, type = 0) => ({
  id,
  name: `收货人${id}`,
  phone: `1380000000${id}`,
  address: '浙江省 杭州市 西湖区',
  area: `文三路${id}号`,
  type,
  user_id: 7,
});

/**
 * Types from 2 up carry express details; order(12, 2) has number T20260012 and 顺丰. Fields in
 * `extra` override the defaults.
 */
export const order = (id: number, type: number, extra: Record<string, unknown> = {}) => ({
  id,
  order_no: `T2026${String(id).padStart(4, '0')}`,
  type,
  pay_type: 3,
  goods_img: `/uploads/g${id}.png`,
  goods_name: `商品${id}`,
  goods_num: 1,
  price: '88.00',
  name: '李四',
  phone: '13900000000',
  address: '浙江省 杭州市 西湖区',
  area: '文三路1号',
  created_at: '2026-12-20 09:05:03',
  express: type >= 2 ? '顺丰' : '',
  express_order: type >= 2 ? 'SF1234567' : '',
  ...extra,
});

export function signIn(id = 7): void {
  storage.set('id', id);
  storage.set('token', 'T');
}

/** The texts of an element's pieces, one space between them, as a reader takes them in. */
export function readText(el: Element | null | undefined): string {
  if (!el) return '';
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const pieces: string[] = [];
  // Whitespace-only nodes are dropped, and neighbouring elements' texts, which textContent would
  // run together, get a space between them.
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    if (text) pieces.push(text);
  }
  return pieces.join(' ');
}
