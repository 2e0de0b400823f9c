import type { PushDevice } from '@/platform/push';
import http from '@/utils/http';
import { apiCall, type Id } from './call';

// Sign-in and registration, the device's push and IM bindings, the home images and the settings texts.

export interface SignedIn {
  token: string;
  uid: Id;
}

export interface Registered {
  token: string;
  user_id: Id;
  /** The chat name the backend gave the new account. */
  huanxin_account?: string;
}

/** The IM credentials the backend mints for the signed-in user. */
export interface ImCredentials {
  huanxin_account: string;
  im_token: string;
  expires_in: number;
}

/** A home banner (`type` 1) or activity (`type` 2). */
export interface IndexImage {
  id: Id;
  img_url: string;
  href_url: string;
  content?: string;
}

export interface Profile {
  uid: Id;
  avatar: string;
  nickname: string;
  /** 1 male, 2 female. */
  sex: number;
  birthday: string;
  area: string;
  city: string;
}

export const sendSmsCode = apiCall((phone: string) => http.post({ url: '/login/SendSmsCode', data: { phone } }));

export const signInWith = apiCall((credentials: { username: string; code?: string; password?: string }) =>
  http.post<SignedIn>({ url: '/login/login', data: credentials }),
);

export const registerAccount = apiCall(
  (fields: { username: string; code: string; password: string; huanxin_account: string }) =>
    http.post<Registered>({ url: '/login/register', data: fields }),
);

/** The profile a new account completes; the reply holds the whole user record. */
export const completeProfile = apiCall((profile: Profile) =>
  http.post<Record<string, unknown>>({ url: '/login/PerfectUserInfo', data: { ...profile } }),
);

export const changePassword = apiCall((fields: { phone: string; code: string; password: string; password1: string }) =>
  http.post({ url: '/login/EditUserPassword', data: fields }),
);

export const imCredentials = apiCall(() => http.post<ImCredentials>({ url: '/login/GetImToken', loading: false }));

/**
 * Names the device that receives the user's pushes, with the device's secret as proof that the
 * user is signed in on it; runs on its own, without the loading indicator.
 */
export const bindPushClient = apiCall((device: PushDevice, userId: unknown) =>
  http.post({
    url: '/login/editusercid',
    data: { push_clientid: device.clientId, push_secret: device.secret, user_id: userId },
    loading: false,
  }),
);

/** Stops the pushes to this device for the user, before a sign-out or deletion. */
export const unbindPushClient = apiCall((userId: unknown) =>
  http.post({ url: '/login/editusercid', data: { push_clientid: null, user_id: userId } }),
);

export const indexImages = apiCall((type: 1 | 2) =>
  http.post<IndexImage[]>({ url: '/login/IndexImage', data: { type } }),
);

/** One of the settings texts (agreements, guides, rules) by its number; HTML. */
export const settingText = apiCall((id: number) => http.post<string>({ url: '/login/Setting', data: { id } }));

/** Whether the user has passed real-name authentication. */
export const hasPassedAuthentication = apiCall(async (userId: Id) => {
  const reply = await http.post<{ auth?: unknown }>({ url: '/login/userauth', data: { user_id: userId } });
  return Number(reply.data?.auth) === 1;
});

/** The reasons a post of the circle feed may be reported for. */
export const circleReportReasons = apiCall(() => http.post<string[]>({ url: '/login/GetReport' }));
