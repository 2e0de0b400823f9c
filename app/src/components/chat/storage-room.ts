import type { KeyValueStorage } from '@/platform/storage';
import { readStoredTime } from './conversation-list';
import { HISTORY_PREFIX, type StoredMessage } from './msgstorage';

const historyOf = (store: KeyValueStorage, key: string): StoredMessage[] => {
  const list = store.get<StoredMessage[] | null>(key);
  return Array.isArray(list) ? list : [];
};

const lastTime = (list: StoredMessage[]) => readStoredTime(list[list.length - 1].time).dateTimeNum;

/**
 * Makes room in a full store (browsers keep about 5 MB per site) from the shown chat history: the
 * older half of the conversation whose last message is the oldest goes, and a conversation down to
 * one message goes whole, so recent history stays longest. Messages not shown yet are never dropped.
 */
export function dropOldestMessages(store: KeyValueStorage): boolean {
  const oldest = store
    .keys()
    .filter((key) => key.startsWith(HISTORY_PREFIX))
    .map((key) => ({ key, list: historyOf(store, key) }))
    .filter(({ list }) => list.length > 0)
    .sort((a, b) => lastTime(a.list) - lastTime(b.list))[0];
  if (!oldest) return false;
  const left = oldest.list.slice(Math.ceil(oldest.list.length / 2));
  if (left.length > 0) store.set(oldest.key, left);
  else store.remove(oldest.key);
  return true;
}
