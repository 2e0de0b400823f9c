// The unread recount over a full phone: 200 conversations holding 20,000 stored messages.
// Run: cd app && npx vitest bench --run --dir ../bench/recount
import { bench, describe } from 'vitest';
import { msgStorage, type StoredMessage } from '@/components/chat/msgstorage';
import { recountUnread } from '@/components/chat/unreadCount';
import { textMessage } from '@/platform/im';
import { storage } from '@/platform/storage';

const OWN = 'u13900000000';
const CONVERSATIONS = 200;
const MESSAGES = 20_000;
const ext = {
  nick: '卖家',
  avatar: '/uploads/a.jpg',
  userid: 7,
  nicka: '买家',
  nickb: '卖家',
  heada: '/uploads/b.jpg',
  headb: '/uploads/a.jpg',
  ida: 3,
  idb: 7,
  auth: 1,
};

/** Messages as the store writes them: one through the store, the rest varied from it. */
function messages(peer: string, n: number): StoredMessage[] {
  const first = msgStorage.saveMsg(
    textMessage({ id: `${peer}-0`, from: peer, to: OWN, msg: '第0条消息[微笑]，还在吗？', ext }),
    'txt',
  );
  return Array.from({ length: n }, (_, i) => ({
    ...first,
    mid: `${first.mid}${i}`,
    msg: {
      ...first.msg,
      data: [
        { type: 'txt' as const, data: `第${i}条消息，还在吗？` },
        { type: 'emoji' as const, data: 'ee_1.png' },
      ],
    },
  }));
}

/** Fills the store: each conversation keeps `unreadShare` of its messages unread, the rest in its history. */
function fill(unreadShare: number): number {
  storage.clear();
  storage.set('myUsername', OWN);
  const perConversation = MESSAGES / CONVERSATIONS;
  const unread = Math.round(perConversation * unreadShare);
  for (let c = 0; c < CONVERSATIONS; c++) {
    const peer = `u1380000${String(c).padStart(4, '0')}`;
    const all = messages(peer, perConversation);
    storage.set(`rendered_${peer}${OWN}`, all.slice(0, perConversation - unread));
    storage.set(`${peer}${OWN}`, all.slice(perConversation - unread));
  }
  return unread * CONVERSATIONS;
}

const silence = console.error;

describe.each([
  ['5% unread (1,000 of 20,000)', 0.05],
  ['every message read (0 of 20,000)', 0],
  ['half unread (10,000 of 20,000)', 0.5],
])('recount, 200 conversations, %s', (_name, share) => {
  let expected = 0;
  bench(
    'recountUnread',
    () => {
      if (recountUnread() !== expected) throw new Error('wrong count');
    },
    {
      time: 1000,
      setup: () => {
        console.error = () => {}; // localStorage's quota is far below 20,000 messages; the memory copy holds them
        expected = fill(share);
        console.error = silence;
      },
    },
  );
});
