/*
 * Drives the message store and the unread recount against the real storage module, with no mocks.
 * Deliveries go in through saveReceiveMsg, own messages through saveMsg, and the assertions read
 * back the stored lists, the fired events and the global counter. Storage, counter, store and
 * dispatcher are shared by the cases, so state is reset before each one and listeners are taken
 * off again. The own name has to be in storage before anything is saved, because conversation keys
 * are built from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globalData } from '@/globalData';
import { dispatcher } from '@/platform/events';
import { textMessage, type ImDelivery, type ImKind } from '@/platform/im';
import { storage } from '@/platform/storage';
import { FILE_PLACEHOLDER, msgStorage, receivedRecord, type NewChatMsg, type StoredMessage } from './msgstorage';
import { recountUnread, subscribeUnreadRecount, RECOUNT_EVENTS } from './unreadCount';

const ME = 'm';

/**
 * The random id keeps deliveries distinct by default; `fields` is spread last, so a case can
 * override any default, the id included.
 */
function delivery(from: string, fields: Partial<ImDelivery> = {}): ImDelivery {
  return {
    id: `id${Math.random().toString(36).slice(2)}`,
    type: 'singleChat',
    from,
    to: ME,
    time: Date.UTC(2026, 0, 5, 3, 4, 5),
    ext: { nicka: 'A' },
    ...fields,
  };
}

const list = (key: string) => storage.get<StoredMessage[] | null>(key);

// Clearing comes first, since it would also wipe the own name that the next line stores.
beforeEach(() => {
  storage.clear();
  storage.set('myUsername', ME);
  globalData.unReadMessageNum = 0;
});

describe('saving messages', () => {
  // Both directions share one key: the peer is the sender of a received message and the recipient
  // of an own one, so each gives "p" + "m" = "pm".
  it('puts a peer text under peer+own and an own reply to the peer under the same key', () => {
    msgStorage.saveReceiveMsg(delivery('p', { data: '你好[微笑]' }), 'txt');
    msgStorage.saveMsg(textMessage({ id: 'r1', from: ME, to: 'p', msg: '在的', ext: { ida: 1 } }), 'txt');
    const pm = list('pm') as StoredMessage[];
    expect(pm).toHaveLength(2);
    expect(pm[0]).toMatchObject({
      info: { from: 'p', to: ME },
      username: 'p',
      style: '',
      chatType: 'singleChat',
      msg: {
        type: 'txt',
        data: [
          { type: 'txt', data: '你好' },
          { type: 'emoji', data: 'ee_1.png' },
        ],
        ext: { nicka: 'A' },
      },
    });
    expect(pm[1]).toMatchObject({
      info: { from: ME, to: 'p' },
      username: 'p',
      style: 'self',
      msg: { ext: { ida: 1 } },
    });
    // setStatus finds a message by this ending, so the id must stay last in the mid, after the
    // time and sequence prefix.
    expect(pm[1].mid.endsWith('r1')).toBe(true);
    expect(pm[0].mid).not.toBe(pm[1].mid);
    expect(storage.keys().filter((k) => k !== 'myUsername')).toEqual(['pm']);
  });

  // The date is built from local parts so the result holds in any time zone. Month index 2 is
  // written as 3; month and day stay unpadded while the clock parts get two digits.
  it('writes the received time as year-month-day hour:minute:second in local time', () => {
    const time = new Date(2026, 2, 7, 8, 9, 3).getTime();
    msgStorage.saveReceiveMsg(delivery('p', { data: 'x', time }), 'txt');
    expect((list('pm') as StoredMessage[])[0].time).toBe('2026-3-7 08:09:03');
  });

  it('keeps both of two messages that arrive back to back, each write seeing the one before', () => {
    const seen: number[] = [];
    const onNew = (e: NewChatMsg) => seen.push(e.list.length);
    // The store is one shared instance, so the listener comes off in `finally` even when a save
    // throws.
    msgStorage.on('newChatMsg', onNew);
    try {
      msgStorage.saveReceiveMsg(delivery('p', { id: 'a', data: 'one' }), 'txt');
      msgStorage.saveReceiveMsg(delivery('p', { id: 'b', data: 'two' }), 'txt');
    } finally {
      msgStorage.off('newChatMsg', onNew);
    }
    // One-letter ids make the last character of each mid enough to identify the message.
    expect((list('pm') as StoredMessage[]).map((m) => m.mid.slice(-1))).toEqual(['a', 'b']);
    expect(seen).toEqual([1, 2]);
  });

  it('fires newChatMsg with the message, its kind, the list just written and the key', () => {
    let event: NewChatMsg | undefined;
    const onNew = (e: NewChatMsg) => (event = e);
    msgStorage.on('newChatMsg', onNew);
    msgStorage.saveReceiveMsg(delivery('q', { url: 'https://cdn.test/a.jpg', width: 3, height: 4 }), 'img');
    msgStorage.off('newChatMsg', onNew);
    expect(event?.kind).toBe('img');
    expect(event?.key).toBe('qm');
    expect(event?.list).toEqual(list('qm'));
    expect(event?.message.msg).toMatchObject({ type: 'img', data: 'https://cdn.test/a.jpg' });
  });

  // Opening a conversation leaves null under its key; the append treats that as an empty list.
  it('appends after a list that a chat screen set to null', () => {
    storage.set('pm', null);
    msgStorage.saveReceiveMsg(delivery('p', { data: 'again' }), 'txt');
    expect(list('pm')).toHaveLength(1);
  });

  it.each<[ImKind]>([['cmd'], ['custom'], ['read']])('a %s message changes no key', (kind) => {
    msgStorage.saveReceiveMsg(delivery('p', { action: 'x', customEvent: 'y' }), kind);
    expect(storage.keys()).toEqual(['myUsername']);
  });

  it('keeps files with the fixed text and voice with its URL and duration', () => {
    const file = delivery('p', { url: 'https://cdn.test/f', filename: 'a.pdf', file_length: 99 });
    // The placeholder replaces any text of a file, and its length is taken from file_length,
    // whereas voice uses length.
    expect(receivedRecord(file, 'file').body.body.msg).toBe(FILE_PLACEHOLDER);
    expect(receivedRecord(file, 'file').body.length).toBe(99);
    msgStorage.saveReceiveMsg(file, 'file');
    msgStorage.saveReceiveMsg(delivery('p', { url: 'https://cdn.test/v.mp3', length: 7 }), 'audio');
    const [f, a] = list('pm') as StoredMessage[];
    expect(f.msg).toMatchObject({ type: 'file', data: [{ type: 'txt', data: FILE_PLACEHOLDER }], filename: 'a.pdf' });
    expect(a.msg).toMatchObject({ type: 'audio', data: 'https://cdn.test/v.mp3', length: 7 });
  });
});

describe('unread recount', () => {
  const fill = (peer: string, n: number) => {
    for (let i = 0; i < n; i++) msgStorage.saveReceiveMsg(delivery(peer, { data: `m${i}` }), 'txt');
  };

  it('adds up the unread lists of every conversation and fires em.unreadspot with the payload', () => {
    fill('p', 3);
    fill('q', 2);
    const payloads: unknown[] = [];
    const onSpot = (p: unknown) => payloads.push(p);
    dispatcher.on('em.unreadspot', onSpot);
    try {
      expect(recountUnread('msg')).toBe(5);
    } finally {
      dispatcher.off('em.unreadspot', onSpot);
    }
    expect(globalData.unReadMessageNum).toBe(5);
    expect(payloads).toEqual(['msg']);
  });

  // Only the single message under "qm" counts: "pm" is null, both rendered_ lists are history, and
  // "pother" does not end with the own name.
  it('leaves out history lists, null lists and other accounts, and counts 0 without an own name', () => {
    fill('p', 2);
    storage.set('rendered_pm', list('pm'));
    storage.set('pm', null);
    fill('q', 1);
    storage.set('rendered_qm', [1, 2, 3, 4]);
    storage.set('pother', [1, 2, 3]);
    expect(recountUnread()).toBe(1);
    // The counter still holds 1 from the recount above, so the 0 expected below proves that it is
    // overwritten, not just left alone.
    storage.remove('myUsername');
    expect(recountUnread()).toBe(0);
    expect(globalData.unReadMessageNum).toBe(0);
  });

  describe('subscribed at launch', () => {
    beforeEach(() => subscribeUnreadRecount());
    afterEach(() => {
      for (const name of RECOUNT_EVENTS) dispatcher.off(name);
    });

    // The outer setup put the counter at 0, so reading 4 shows that a recount ran.
    it.each(RECOUNT_EVENTS.map((e) => [e]))('%s recounts', (name) => {
      fill('p', 4);
      dispatcher.fire(name);
      expect(globalData.unReadMessageNum).toBe(4);
    });
  });
});
