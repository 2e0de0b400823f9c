import { splitEmoji } from '@/components/chat/emoji';
import { historyKey, conversationKey, type StoredMessage } from '@/components/chat/msgstorage';
import type { ImKind } from '@/platform/im';
import { storage } from '@/platform/storage';

export const OWN = 'me_im';
export const OWN_ID = 7;

/** Side a is the own user, who asked about the peer's goods; side b the peer. */
export function identity(peerId: number, peerNick: string) {
  return {
    nick: peerNick,
    avatar: `/uploads/p${peerId}.png`,
    userid: peerId,
    nicka: '我自己',
    nickb: peerNick,
    heada: '/uploads/me.png',
    headb: `/uploads/p${peerId}.png`,
    ida: OWN_ID,
    idb: peerId,
    auth: 1,
  };
}

let serial = 0;

/** A stored message of a conversation with `peer`, as the store keeps it. */
export function stored(
  peer: string,
  time: string,
  o: { self?: boolean; text?: string; kind?: ImKind; url?: string; ext?: Record<string, unknown>; own?: string } = {},
): StoredMessage {
  const own = o.own ?? OWN;
  const self = o.self ?? false;
  const kind = o.kind ?? 'txt';
  const text = o.text ?? `消息${serial + 1}`;
  serial += 1;
  return {
    info: self ? { from: own, to: peer } : { from: peer, to: own },
    username: peer,
    msg: {
      type: kind,
      data: kind === 'txt' || kind === 'emoji' ? splitEmoji(text) : (o.url ?? '/im/f/x'),
      ext: o.ext ?? identity(100, peer),
    },
    style: self ? 'self' : '',
    time,
    mid: `m${serial}_id${serial}`,
    chatType: 'singleChat',
  };
}

/** `count` messages a minute apart from `start` ("2026-12-5 09:00"), texts "1".."count". */
export function run(peer: string, count: number, start = '2026-12-5 09:00', o: Parameters<typeof stored>[2] = {}) {
  const [date, clock] = start.split(' ');
  const [h, m] = clock.split(':').map(Number);
  return Array.from({ length: count }, (_, i) => {
    const minutes = h * 60 + m + i;
    const time = `${date} ${String(Math.floor(minutes / 60) % 24).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
    return stored(peer, time, { text: String(i + 1), ...o });
  });
}

/** Puts a conversation's lists into the store. */
export function keep(peer: string, lists: { unread?: StoredMessage[] | null; history?: StoredMessage[] }, own = OWN) {
  if (lists.unread !== undefined) storage.set(conversationKey(peer, own), lists.unread);
  if (lists.history !== undefined) storage.set(historyKey(peer, own), lists.history);
}
