import http from '@/utils/http';
import { apiCall, type Id } from './call';

// The social circle: posts, their likes, comments and reports, and publishing.

/** 1 a post with pictures; any other value a post with a video. */
export const PICTURE_POST = 1;
export const VIDEO_POST = 2;

/** The author of a post as the nested records carry it; `age` in whole years, worked out by the backend. */
export interface PostAuthor {
  id?: Id;
  avatar: string;
  nickname: string;
  /** 1 male, otherwise female. */
  sex: number | string;
  age: number | string;
  city: string;
}

/** What every post record carries besides its author. */
export interface PostFields {
  id: Id;
  type: number | string;
  /** For a picture post the stored picture paths as JSON text. */
  image: string;
  video: string;
  content: string;
  created_at: string;
  /** 1 when the signed-in user likes the post. */
  zan?: number | string;
  zan_num: number | string;
  ly_num: number | string;
}

/** A post with its author in a `user` record: the detail, a user's home page and the user's own lists. */
export interface AuthoredPost extends PostFields {
  user_id?: Id;
  user: PostAuthor | null;
}

/** A top-level comment's reply: who wrote it and whom it answers. */
export interface CommentReply {
  id?: Id;
  user_id: Id;
  u_name: string;
  h_name: string;
  content: string;
}

export interface PostComment {
  id: Id;
  user: { id: Id; avatar: string; nickname: string } | null;
  created_at: string;
  content: string;
  childen?: CommentReply[];
}

export interface CommentThread {
  message: PostComment[];
  /** The signed-in user's like of the post. */
  zan: number | string;
}

/** A comment as its writer sends it: `pid` 0 answers the post, otherwise the top-level comment it belongs to. */
export interface NewComment {
  user_dynamics_id: Id;
  content: string;
  pid: Id;
  h_uid: Id;
}

export interface NewPost {
  content: string;
  /** The stored picture paths as JSON text; empty for a video post. */
  image: string;
  /** The stored video path; empty for a picture post. */
  video: string;
  title_img: '';
  type: typeof PICTURE_POST | typeof VIDEO_POST;
}

/** The reasons a post may be reported for. */
export const postReportReasons = apiCall(() => http.post<string[]>({ url: '/dynamics/GetReport' }));

/** Likes the post, or takes the like back; the reply's message says which. */
export const toggleZan = apiCall((postId: Id) =>
  http.post({ url: '/dynamics/Zan', data: { user_dynamics_id: postId } }),
);

export const reportPost = apiCall((postId: Id, report: string) =>
  http.post({ url: '/dynamics/ReportDynamics', data: { report, user_dynamics_id: postId } }),
);

/** The post as a one-entry list; an empty list when it is gone. */
export const postDetail = apiCall((id: Id) =>
  http.post<AuthoredPost[]>({ url: '/dynamics/GetDynamics', data: { id } }),
);

export const postComments = apiCall((postId: Id) =>
  http.post<CommentThread>({ url: '/dynamics/GetDynamicsComment', data: { user_dynamics_id: postId } }),
);

export const commentOnPost = apiCall((comment: NewComment) =>
  http.post({ url: '/dynamics/CommitUserDynamics', data: { ...comment } }),
);

export const publishPost = apiCall((post: NewPost) =>
  http.post({ url: '/dynamics/Send', data: { ...post }, loading: false }),
);

/** A user's posts, for their home page. */
export const postsOf = apiCall((userId: Id) =>
  http.get<{ list: { data: AuthoredPost[] } }>({ url: '/dynamics/Send', data: { user_id: userId } }),
);
