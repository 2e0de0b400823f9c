import http from '@/utils/http';
import { apiCall, type Id, type Page, type Paging } from './call';
import type { AuthoredPost } from './dynamics';

// The signed-in user's own account, profile, footprints, real-name application, feedback, blacklist, posts and follows.

/** The user record; the fields that decide the way on after a sign-in are named. */
export interface UserRecord extends Record<string, unknown> {
  id: Id;
  nickname?: unknown;
  birthday?: unknown;
}

/** The caller's own real-name application as the backend keeps it. */
export interface ApplicationRecord {
  real_name: string;
  id_card: string;
  user_qq: string;
  card_a: string;
  card_b: string;
  card_c: string;
  card_d: string;
  card_e: string;
  card_d_img: string;
  card_e_img: string;
  /** 0 waiting, 1 approved, otherwise refused. */
  status: number | string;
}

export type Application = Omit<ApplicationRecord, 'status'>;

export interface TrackRecord {
  id: Id;
  goods_id: Id;
  goods_title_image: string;
  name: string;
  price: string | number;
  city: string;
  avatar: string;
  nickname: string;
}

/** The user record with the counters of the user tab. */
export interface UserInfo {
  user?: UserRecord;
  dynamics?: unknown;
  user_track?: unknown;
}

export const userInfo = apiCall((loading: boolean = true) =>
  http.post<UserInfo>({ url: '/user/GetUserInfo', loading }),
);

/** The application, or an empty reply when there is none yet. */
export const authenticationRecord = apiCall(() =>
  http.post<ApplicationRecord | null>({ url: '/user/GetAuthentication' }),
);

export const applyForAuthentication = apiCall((application: Application) =>
  http.post({ url: '/user/Authentication', data: { ...application } }),
);

/** One profile field; the caller writes the store only once it was accepted. */
export const editUserInfo = apiCall((field: string, value: unknown, loading: boolean = true) =>
  http.post({ url: '/user/EditUserInfo', data: { field, value }, loading }),
);

/** Whether the number and the code confirm the signed-in user. */
export const checkPhone = apiCall((phone: string, code: string, loading: boolean = true) =>
  http.post({ url: '/user/CheckPhone', data: { phone, code }, loading }),
);

export const changePhone = apiCall((newphone: string, code: string) =>
  http.post({ url: '/user/EditUserNewPhone', data: { newphone, code }, loading: false }),
);

export const userTracks = apiCall((loading: boolean) =>
  http.post<{ data: TrackRecord[] }>({ url: '/user/UserTrack', loading }),
);

export const deleteTrack = apiCall((id: Id) => http.post({ url: '/user/DelUserTrack', data: { id } }));

export const deleteAccount = apiCall(() => http.post({ url: '/user/DelUser' }));

/** The push client id of a chat peer ('' when the peer has none); without the loading indicator. */
export const peerPushClientId = apiCall(async (uid: Id) => {
  const reply = await http.post<{ push_clientid?: unknown }>({
    url: '/user/Finduserinfo',
    data: { uid },
    loading: false,
  });
  const cid = reply.data?.push_clientid;
  return typeof cid === 'string' ? cid : '';
});

/** Puts a user on the signed-in user's blacklist; answers the backend's message. */
export const shieldUser = apiCall(
  async (uid: Id) => (await http.post({ url: '/user/shield', data: { shield_uid: uid } })).message,
);

/** The classes a piece of feedback may be given. */
export const feedbackClasses = apiCall(() => http.get<string[]>({ url: '/user/feedbackclass' }));

export interface Feedback {
  describe: string;
  tel: string;
  class_name: string;
  /** The stored picture paths as JSON text. */
  imgs: string;
  /** What a report is about, when it was opened from that goods or user. */
  goods_id?: string;
  uid?: string;
}

export const sendFeedback = apiCall((feedback: Feedback) =>
  http.post({ url: '/user/feedback', data: { ...feedback } }),
);

/** A user on the signed-in user's blacklist; `id` is the entry's. */
export interface BlacklistEntry {
  id: Id;
  avatar: string;
  nickname: string;
  sex: number | string;
  age: number | string;
}

export const blacklistPage = apiCall((paging: Paging, loading: boolean) =>
  http.post<Page<BlacklistEntry>>({ url: '/user/shieldlist', data: paging, loading }),
);

export const removeFromBlacklist = apiCall((id: Id) => http.post({ url: '/user/delshield', data: { id } }));

/** A comment of the signed-in user beside the entry it belongs to, as "我评论的" lists them. */
export interface CommentPair {
  avatar: string;
  nickname: string;
  sex: number | string;
  age: number | string;
  city: string;
  created_at: string;
  content: string;
  user_avatar: string;
  user_nickname: string;
  user_sex: number | string;
  user_age: number | string;
  user_content: string;
}

/** A user the signed-in user follows. */
export interface FollowedUser {
  id: Id;
  avatar: string;
  nickname: string;
  sex: number | string;
  age: number | string;
  city: string;
  introduction: string;
  video: string;
}

/** Deletes one of the signed-in user's own posts. */
export const deletePost = apiCall((id: Id) => http.post({ url: '/user/DelUserDynamics', data: { id } }));

/** The posts the user published (`type` 1) or liked (2), each whole in one reply. */
export const myPosts = apiCall((type: 1 | 2, loading: boolean) =>
  http.post<{ data: AuthoredPost[] }>({ url: '/user/ShowUserDynamics', data: { type }, loading }),
);

/** The user's comments (`type` 3), whole in one reply. */
export const myComments = apiCall((loading: boolean) =>
  http.post<CommentPair[]>({ url: '/user/ShowUserDynamics', data: { type: 3 }, loading }),
);

export const followedUsers = apiCall((loading: boolean) =>
  http.post<{ data: FollowedUser[] }>({ url: '/user/UserFollow', loading }),
);
