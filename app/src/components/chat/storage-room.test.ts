/*
 * Fills a size-limited storage through the real key-value store, with dropOldestMessages as its
 * way to make room, and checks which messages survive. Results are mostly read through a second
 * store over the same backing, which shows what was really written and not what the first store
 * holds in memory.
 */
import { describe, expect, it, vi } from 'vitest';
import { LimitedStorage } from '../../../test/limited-storage';
import { LocalKeyValueStorage } from '@/platform/storage';
import { HISTORY_PREFIX, type StoredMessage } from './msgstorage';
import { dropOldestMessages } from './storage-room';

const ME = 'me';
const historyOf = (peer: string) => `${HISTORY_PREFIX}${peer}${ME}`;

/** `n` shown messages of a conversation with `peer`, one a minute from `start` ("yyyy-m-d hh"). */
function messages(peer: string, start: string, n: number, from = 0): StoredMessage[] {
  // The padding makes the messages nearly equal in size, so storage limits can be reckoned in
  // messages. `from` shifts both minutes and ids, so a continued list repeats no id; from + n must
  // stay within 60 to give valid minutes.
  return Array.from({ length: n }, (_, i) => ({
    info: { from: peer, to: ME },
    username: peer,
    msg: { type: 'txt', data: [{ type: 'txt', data: `消息${from + i}`.padEnd(40, '。') }], ext: {} },
    style: '',
    time: `${start}:${String(from + i).padStart(2, '0')}:00`,
    mid: `m${peer}${from + i}`,
    chatType: 'singleChat',
  }));
}

/** A store over a browser storage that holds about `limit` characters, making room as the app does. */
function fullStore(limit: number) {
  const backing = new LimitedStorage(limit);
  const store = new LocalKeyValueStorage(() => backing);
  store.makeRoomWith(dropOldestMessages);
  return { store, afterRestart: () => new LocalKeyValueStorage(() => backing) };
}

const mids = (list: unknown) => (list as StoredMessage[]).map((m) => m.mid);

describe('a chat history write that does not fit', () => {
  it('drops the oldest messages of the oldest conversation first, and is written', () => {
    const conversations = {
      old: messages('old', '2025-12-30 10', 40),
      mid: messages('mid', '2026-1-2 10', 40),
      now: messages('now', '2026-1-5 10', 40),
    };
    // Room for the three and a quarter of one more, so twenty more messages do not fit.
    const measured = new LimitedStorage(Infinity);
    // An unlimited storage measures one list of 40 as it is really stored, key included, so the
    // limit does not depend on the storage format.
    new LocalKeyValueStorage(() => measured).set(historyOf('old'), conversations.old);
    const { store, afterRestart } = fullStore(Math.round(measured.used() * 3.25));
    for (const [peer, list] of Object.entries(conversations)) store.set(historyOf(peer), list);
    const grown = [...conversations.now, ...messages('now', '2026-1-5 11', 20, 40)];

    // The grown list is one and a half lists long, so 3.5 would be needed where 3.25 fit. Dropping
    // the older 20 of "old" brings that down to 3, so one round is enough and "mid" stays whole.
    store.set(historyOf('now'), grown);

    const kept = afterRestart();
    expect(mids(kept.get(historyOf('now')))).toEqual(mids(grown));
    expect(mids(kept.get(historyOf('mid')))).toEqual(mids(conversations.mid));
    expect(mids(kept.get(historyOf('old')))).toEqual(mids(conversations.old.slice(20)));
  });

  it('drops the oldest messages of the conversation written when it is the only one, keeping the newest', () => {
    const { afterRestart, store } = fullStore(8_000);
    // Each round drops the older half, rounded up: 59 messages become 29, then 14. How many rounds
    // are needed depends on the stored size, so the test only asks for a non-empty tail of the
    // newest.
    const long = messages('now', '2026-1-5 10', 59);
    store.set(historyOf('now'), long);
    const kept = mids(afterRestart().get(historyOf('now')));
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(59);
    expect(kept).toEqual(mids(long).slice(-kept.length));
  });

  it('never drops messages not shown yet: past them the write stays in memory, and nothing throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { store, afterRestart } = fullStore(6_000);
    const unread = messages('new', '2026-1-5 10', 25);
    // The key lacks the history prefix, so dropOldestMessages finds nothing to drop and returns
    // false.
    store.set(`new${ME}`, unread);
    const more = [...unread, ...messages('new', '2026-1-5 11', 20, 25)];
    expect(() => store.set(`new${ME}`, more)).not.toThrow();
    // The running store answers with all 45 messages, while a restart finds the 25 of the last
    // write that fitted.
    expect(mids(store.get(`new${ME}`))).toEqual(mids(more));
    expect(mids(afterRestart().get(`new${ME}`))).toEqual(mids(unread));
    error.mockRestore();
  });
});
