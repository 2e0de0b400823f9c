import http, { type Envelope } from '@/utils/http';
import { apiCall, type Id, type Page, type Paging } from './call';

// The message centre's counters and the three notice lists.

/** Notice kinds the backend counts and lists: 2 interaction messages, 3 order notices. */
export type NoticeType = 2 | 3;

export interface NoticeCount {
  type: Id;
  num: number | string;
}

/** One order notice or interaction message. */
export interface Notice {
  nickname: string;
  /** Relative picture path: the other user's avatar, or the goods picture of an order notice. */
  avatar: string;
  title: string;
  content: string;
  created_at: string;
  /** What an interaction message is about, when it is about goods or a post. */
  goods_id?: Id | null;
  post_id?: Id | null;
  /** Who a follow message tells of; `follower_gone` is 1 once their account is deleted. */
  follower_id?: Id | null;
  follower_gone?: 0 | 1;
}

export interface SystemMessage {
  id?: Id;
  title: string;
  /** HTML written by the operators. */
  content: string;
  created_at: string;
}

/** One page of a notice list; `loading` shows the loading indicator while it is asked for. */
export type PageRequest<T> = (paging: Paging, loading: boolean) => Promise<Envelope<Page<T>>>;

/** The unread counters of the notice kinds, without the loading indicator. */
export const messageCounts = apiCall(async () => {
  const reply = await http.post<NoticeCount[]>({ url: '/message/GetMessageNum', loading: false });
  return Array.isArray(reply.data) ? reply.data : [];
});

/** The notices of one kind, a page at a time; the backend marks what it lists as read. */
export const noticePages =
  (type: NoticeType): PageRequest<Notice> =>
  (paging, loading) =>
    http.post<Page<Notice>>({ url: '/message/GetMessageInfo', data: { ...paging, type }, loading });

export const systemMessagePages: PageRequest<SystemMessage> = (paging, loading) =>
  http.post<Page<SystemMessage>>({ url: '/message/getsystemmsg', data: paging, loading });

/** How many system messages the backend holds, without the loading indicator. */
export const systemMessageTotal = apiCall(
  async () => Number((await systemMessagePages({ page: 1, limit: 1 }, false)).data?.total ?? 0) || 0,
);
