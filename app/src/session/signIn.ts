import { bindPushClient, signInWith, unbindPushClient } from '@/api/login';
import { userInfo, type UserRecord } from '@/api/user';
import { removeAccountKeys, storeUserRecord } from './account';
import { imClose } from './im';
import { navigateTo, reLaunch } from '@/platform/navigator';
import { getPushDevice } from '@/platform/push';
import { storage } from '@/platform/storage';

export const HOME_ROUTE = '/pages/Home/Home';
export const PROFILE_COMPLETION_ROUTE = '/pages/Login/FillinInfo/FillinInfo';

const filled = (value: unknown) => value !== '' && value !== null && value !== undefined;

/** Tells the backend which device receives the user's pushes, once the push service knows it; runs on its own. */
export function reportPushClient(userId: unknown): void {
  getPushDevice().then(
    (device) => void bindPushClient.quiet(device, userId),
    () => {},
  );
}

/**
 * What follows every accepted sign-in: keep the token, register the device, then open the home tab
 * as the only screen when the profile is complete (nickname or birthday given), with the user record
 * copied first, or profile completion above the sign-in screens otherwise. A failed user record
 * leaves the user on the sign-in screen (the request client has said why).
 */
export async function completeSignIn(token: string, userId: unknown): Promise<void> {
  storage.set('token', token);
  reportPushClient(userId);
  const user: UserRecord | undefined = (await userInfo.quiet())?.data?.user;
  if (!user) return;
  if (filled(user.nickname) || filled(user.birthday)) {
    storeUserRecord(user);
    reLaunch({ url: HOME_ROUTE });
    return;
  }
  navigateTo({ url: `${PROFILE_COMPLETION_ROUTE}?id=${encodeURIComponent(String(user.id))}` });
}

/** Signs in with the phone and a code or password; a refusal leaves the user where they are (the client has said why). */
export async function signIn(credentials: { username: string; code?: string; password?: string }): Promise<void> {
  const reply = await signInWith.quiet(credentials);
  if (reply) await completeSignIn(reply.data.token, reply.data.uid);
}

/**
 * Asks the backend to stop pushing to this device for the stored user (before a sign-out or deletion);
 * answers whether it agreed (a refusal has been shown).
 */
export async function forgetPushClient(): Promise<boolean> {
  return (await unbindPushClient.quiet(storage.get('id'))) !== undefined;
}

/** Ends the session on this phone: the IM connection closes and the account keys go; settings and chats stay. */
export function endSession(): void {
  imClose();
  removeAccountKeys();
}
