import { ref } from 'vue';
import { globalData } from '@/globalData';
import { dispatcher } from '@/platform/events';
import { onShow, onUnload } from '@/platform/lifecycle';
import { removeTabBarBadge, setTabBarBadge } from '@/platform/navigator';
import { storage } from '@/platform/storage';

export const MESSAGES_TAB = 2;

/** "99+" above 99, the count otherwise. */
export function badgeText(count: number): number | string {
  return count > 99 ? '99+' : count;
}

/**
 * Keeps the messages tab's badge while the screen lives: on each show with a stored token the
 * handler is (re)subscribed. A count of 0 removes the badge: the message centre may never have been
 * opened to do it, and a read conversation must not leave its count behind.
 */
export function useUnreadBadge() {
  const unReadSpotNum = ref<number | string>(0);
  const handler = () => {
    unReadSpotNum.value = badgeText(Number(globalData.unReadMessageNum) || 0);
    if (unReadSpotNum.value !== 0) setTabBarBadge({ index: MESSAGES_TAB, text: String(unReadSpotNum.value) });
    else removeTabBarBadge({ index: MESSAGES_TAB });
  };
  onShow(() => {
    if (storage.get('token') === '') return;
    dispatcher.off('em.unreadspot', handler);
    dispatcher.on('em.unreadspot', handler);
  });
  onUnload(() => dispatcher.off('em.unreadspot', handler));
  return { unReadSpotNum, refreshBadge: handler };
}
