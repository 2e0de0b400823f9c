import { markRaw, reactive } from 'vue';
import { conn } from '@/session/im/conn';
import { getSystemInfoSync } from '@/platform/media';
import { hideLoading } from '@/platform/ui';

/** The app-wide state of one running app; it starts afresh at every start and is never persisted. */
export const globalData = reactive({
  /** Chat notification sound: 1 on, 2 off. */
  switch: 1 as number | string,
  unReadMessageNum: 0,
  saveGroupInvitedList: [] as unknown[],
  saveFriendList: [] as unknown[],
  /** The IM connection record (closed, curOpenOpt, open, reopen). */
  conn: markRaw(conn),
  isIPX: false,
  checkIsIPhoneX(model: string = getSystemInfoSync().model): void {
    if (model.includes('iPhone X')) globalData.isIPX = true;
  },
  onLoginSuccess(_username: string): void {
    hideLoading();
  },
});

export type GlobalData = typeof globalData;
