import { removeAccountKeys, storeUserRecord } from './account';
import { imClose } from './im';
import { navigateTo, reLaunch } from '@/platform/navigator';
import { getClientId } from '@/platform/push';
import { storage } from '@/platform/storage';
import http from '@/utils/http';

export const HOME_ROUTE = '/pages/Home/Home';
export const PROFILE_COMPLETION_ROUTE = '/pages/Login/FillinInfo/FillinInfo';

/** The user record fields that decide the way on after a sign-in. */
interface SignedInUser extends Record<string, unknown> {
  id: number | string;
  nickname?: unknown;
  birthday?: unknown;
}

const filled = (value: unknown) => value !== '' && value !== null && value !== undefined;

/** Tells the backend which device receives the user's pushes, once the push service knows it; runs on its own. */
export function reportPushClient(userId: unknown): void {
  getClientId().then(
    (clientId) => {
      http
        .post({ url: '/login/editusercid', data: { push_clientid: clientId, user_id: userId }, loading: false })
        .catch(() => {});
    },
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
  let user: SignedInUser | undefined;
  try {
    user = (await http.post<{ user?: SignedInUser }>({ url: '/user/GetUserInfo' })).data?.user;
  } catch {
    return;
  }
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
  let data: { token: string; uid: number | string };
  try {
    data = (await http.post({ url: '/login/login', data: credentials })).data;
  } catch {
    return;
  }
  await completeSignIn(data.token, data.uid);
}

/** Asks the backend to stop pushing to this device for the stored user (before a sign-out or deletion). */
export function forgetPushClient(): Promise<unknown> {
  return http.post({ url: '/login/editusercid', data: { push_clientid: null, user_id: storage.get('id') } });
}

/** Ends the session on this phone: the IM connection closes and the account keys go; settings and chats stay. */
export function endSession(): void {
  imClose();
  removeAccountKeys();
}
