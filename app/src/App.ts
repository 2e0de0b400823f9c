import { globalData } from '@/globalData';
import { middleButtonGate } from '@/middleButton';
import { onMidButtonTap } from '@/platform/navigator';
import { getClientId, onPushMessage } from '@/platform/push';
import { storage } from '@/platform/storage';
import { showToast, type ToastIcon } from '@/platform/ui';
import http from '@/utils/http';

export { globalData };

/** A short toast for any screen; without icon and blocking touches unless told. */
export function tt(title: string, icon: ToastIcon = 'none', mask = true): void {
  showToast({ title, icon, mask });
}

function registerPushClient(): void {
  getClientId().then(
    (clientId) => {
      storage.set('push_clientid', clientId);
      const id = storage.get('id');
      if (id !== '') {
        http.post({ url: '/login/editusercid', data: { push_clientid: clientId, user_id: id }, loading: false }).catch(() => {});
      }
    },
    () => {},
  );
}

function loadSoundSetting(): void {
  const stored = storage.get('switch');
  if (stored !== '' && stored !== null && stored !== undefined) globalData.switch = stored as number;
  else storage.set('switch', globalData.switch);
}

function writeLaunchLog(now = Date.now()): void {
  const logs = storage.get<number[]>('logs');
  storage.set('logs', [now, ...(Array.isArray(logs) ? logs : [])]);
}

export interface LaunchSteps {
  /** Step 6: the unread recount subscribed to the dispatcher. */
  subscribeUnreadRecount?: () => void;
  /** Step 7: the IM receive handlers attached to the connection. */
  attachImHandlers?: () => void;
}

/** Runs once per start of the app, before the entry screen has data; nothing here is awaited. */
export function launch(steps: LaunchSteps = {}): void {
  onPushMessage(() => {});
  registerPushClient();
  loadSoundSetting();
  onMidButtonTap(() => void middleButtonGate());
  writeLaunchLog();
  steps.subscribeUnreadRecount?.();
  steps.attachImHandlers?.();
  globalData.checkIsIPhoneX();
}
