import type { Db } from '../db/database.js';
import { thumbUrl } from './thumbnails.js';
import { yuan } from './yuan.js';

/** A goods card as every grid shows it. */
export interface GoodsCard {
  id: number;
  user_id: number;
  /** The cover picture. */
  goods_title_image: string;
  /** The cover scaled for the grid. */
  thumb: string;
  title: string;
  price: string;
  city: string;
  /** The seller's. */
  avatar: string;
  nickname: string;
}

export const CARD_COLUMNS = [
  'goods.id',
  'goods.user_id',
  'goods.cover',
  'goods.title',
  'goods.price_cents',
  'goods.city',
  'users.avatar',
  'users.nickname',
] as const;

/** Goods joined with their sellers, selecting what a card needs; callers add filters and order. */
export function cardQuery(db: Db) {
  return db.selectFrom('goods').innerJoin('users', 'users.id', 'goods.user_id').select(CARD_COLUMNS);
}

export type CardRow = {
  id: number;
  user_id: number;
  cover: string;
  title: string;
  price_cents: number;
  city: string;
  avatar: string;
  nickname: string;
};

export function toCard(row: CardRow): GoodsCard {
  return {
    id: row.id,
    user_id: row.user_id,
    goods_title_image: row.cover,
    thumb: thumbUrl(row.cover),
    title: row.title,
    price: yuan(row.price_cents),
    city: row.city,
    avatar: row.avatar,
    nickname: row.nickname,
  };
}

export interface Page<T> {
  total: number;
  data: T[];
}
