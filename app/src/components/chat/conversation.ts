import type { Ext } from '@/platform/im';
import { queryJson } from '@/platform/query';
import type { Query } from '@/platform/screen';
import { storage } from '@/platform/storage';
import { sameValue } from '@/utils/util';

type Value = string | number;

/**
 * What opens a chat. Side a is the user who started the conversation from a goods page, side b
 * the seller; both stay fixed for the conversation's life because every message carries them.
 */
export interface Conversation {
  /** The peer's IM name. */
  your: string;
  /** The own IM name. */
  myName: string;
  isgoods?: boolean;
  nick?: Value;
  avatar?: Value;
  userid?: Value;
  nicka?: Value;
  nickb?: Value;
  heada?: Value;
  headb?: Value;
  ida?: Value;
  idb?: Value;
  auth?: Value;
}

/** The goods a chat opened from a goods page is about. */
export interface ChatGoods {
  goods_id: Value;
  goods_name: string;
  /** Full picture address. */
  goods_image: string;
  price: Value;
}

/** The extension fields every sent message carries, copied from the conversation. */
export const IDENTITY_FIELDS = [
  'nick',
  'avatar',
  'userid',
  'nicka',
  'nickb',
  'heada',
  'headb',
  'ida',
  'idb',
  'auth',
] as const;

export function identityOf(c: Conversation | Ext): Ext {
  const ext: Ext = {};
  for (const field of IDENTITY_FIELDS) {
    const value = (c as Record<string, unknown>)[field];
    if (value !== undefined) ext[field] = value;
  }
  return ext;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The other side of a conversation, seen by the signed-in user: id, nickname and avatar path. */
export function peerOf(sides: Conversation | Ext, ownId: unknown = storage.get('id')) {
  const s = sides as Record<string, unknown>;
  const weAreA = sameValue(s.ida, ownId);
  return {
    id: text(weAreA ? s.idb : s.ida),
    nick: text(weAreA ? s.nickb : s.nicka),
    head: text(weAreA ? s.headb : s.heada),
  };
}

/** The chat screen's conversation from its query; a missing or broken one has an empty peer. */
export function conversationFromQuery(query: Query): Conversation {
  const parsed = queryJson<Conversation>(query, 'username');
  const record = parsed && typeof parsed === 'object' ? parsed : ({} as Conversation);
  return { ...record, your: text(record.your), myName: text(record.myName) };
}

export function goodsFromQuery(query: Query): ChatGoods | null {
  const goods = queryJson<ChatGoods>(query, 'orderinfo');
  return goods && typeof goods === 'object' ? goods : null;
}

/** The conversation the message centre opens for an entry: the identity of its last message. */
export function conversationOfEntry(peer: string, ext: Ext, myName: string): Conversation {
  return { myName, your: peer, isgoods: false, ...(identityOf(ext) as Partial<Conversation>) };
}
