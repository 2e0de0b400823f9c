/*
 * Prepares what the app needs from its first moment: push registration, the sound setting, the
 * middle button, the launch log and the chat hooks. launch runs these in one synchronous pass; the
 * push device arrives later through a promise whose failure is swallowed, so it cannot hold up the
 * start. Settings are shared through storage and globalData.
 */
import { bindPushClient } from '@/api/login';
import { dropOldestMessages } from '@/components/chat/storage-room';
import { subscribeUnreadRecount } from '@/components/chat/unreadCount';
import { globalData } from '@/globalData';
import { attachImHandlersSoon } from '@/session/im/afterFirstScreen';
import { imClose } from '@/session/im/conn';
import { middleButtonGate } from '@/middleButton';
import { onMidButtonTap, topScreen } from '@/platform/navigator';
import { getPushDevice, onPushMessage } from '@/platform/push';
import { storage } from '@/platform/storage';
import { showToast, type ToastIcon } from '@/platform/ui';
import { setImCloser } from '@/utils/http';

export { globalData };

/** A short toast for any screen; without icon and blocking touches unless told. */
export function tt(title: string, icon: ToastIcon = 'none', mask = true): void {
  showToast({ title, icon, mask });
}

function registerPushClient(): void {
  getPushDevice().then(
    (device) => {
      storage.set('push_clientid', device.clientId);
      const id = storage.get('id');
      // Posts only when a user id is stored; quiet turns a failed post into undefined, so no
      // rejection goes unhandled.
      if (id !== '') void bindPushClient.quiet(device, id);
    },
    () => {},
  );
}

function loadSoundSetting(): void {
  const stored = storage.get('switch');
  // Tests for absence rather than truthiness, so a stored 0 would also replace the default.
  if (stored !== '' && stored !== null && stored !== undefined) globalData.switch = stored as number;
  else storage.set('switch', globalData.switch);
}

function writeLaunchLog(now = Date.now()): void {
  const logs = storage.get<number[]>('logs');
  // Newest first: [1000] becomes [now, 1000]. A stored value that is not an array is dropped.
  storage.set('logs', [now, ...(Array.isArray(logs) ? logs : [])]);
}

/** Runs once per start of the app, before the entry screen has data; nothing here is awaited. */
export function launch(): void {
  storage.makeRoomWith(dropOldestMessages);
  setImCloser(imClose);
  onPushMessage(() => {});
  registerPushClient();
  loadSoundSetting();
  onMidButtonTap(() => void middleButtonGate());
  writeLaunchLog();
  subscribeUnreadRecount();
  attachImHandlersSoon({ currentRoute: () => topScreen()?.route ?? '' });
  globalData.checkIsIPhoneX();
}
