import { globalData } from '@/globalData';
import { dispatcher } from '@/platform/events';
import { storage } from '@/platform/storage';
import { HISTORY_PREFIX } from './store-keys';

/** Dispatcher events after which the unread messages are counted again. */
export const RECOUNT_EVENTS = [
  'em.main.ready',
  'em.chatroom.leave',
  'em.chat.session.remove',
  'em.chat.audio.fileLoaded',
  'em.main.deleteFriend',
] as const;

/**
 * Counts the messages in the conversations' unread lists, keeps the sum in
 * `globalData.unReadMessageNum` and fires `em.unreadspot` with `payload`. History lists are
 * never read.
 */
export function recountUnread(payload?: unknown): number {
  const own = storage.get('myUsername');
  let total = 0;
  if (own !== '' && own !== null && own !== undefined) {
    const name = String(own);
    for (const key of storage.keys()) {
      // conversation keys end with the own name; "anywhere" would also catch unrelated lists
      if (!key.endsWith(name) || key.startsWith(HISTORY_PREFIX)) continue;
      total += storage.count(key);
    }
  }
  globalData.unReadMessageNum = total;
  dispatcher.fire('em.unreadspot', payload);
  return total;
}

/** Launch: the recount answers the dispatcher events above. */
export function subscribeUnreadRecount(): void {
  for (const name of RECOUNT_EVENTS) dispatcher.on(name, recountUnread);
}
