import type { Generated } from 'kysely';

/** Post kinds: pictures (one to three) or one video. */
export const PostType = { pictures: 1, video: 2 } as const;
export type PostTypeValue = (typeof PostType)[keyof typeof PostType];

/** Times are milliseconds since the epoch; picture lists are JSON text of "/uploads/..." paths. */
export interface PostsTable {
  id: Generated<number>;
  /** The author. */
  user_id: number;
  type: number;
  content: string;
  images: Generated<string>;
  video: Generated<string>;
  likes: Generated<number>;
  comments: Generated<number>;
  created_at: number;
  /** Set when the author deleted the post. */
  deleted_at: Generated<number | null>;
  /** Set when the operator hid the post. */
  hidden_at: Generated<number | null>;
}

export interface PostLikesTable {
  post_id: number;
  user_id: number;
  created_at: number;
}

export interface PostCommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  /** The top-level comment whose thread holds this reply; null for a comment on the post. */
  parent_id: number | null;
  /** The user this entry answers: the post's author for a comment on the post. */
  answered_id: number;
  content: string;
  created_at: number;
}

export interface ReportReasonsTable {
  id: Generated<number>;
  reason: string;
  sort: Generated<number>;
}

export interface PostReportsTable {
  id: Generated<number>;
  post_id: number;
  reporter_id: number;
  reason: string;
  created_at: number;
  closed_at: Generated<number | null>;
}

export interface CircleTables {
  posts: PostsTable;
  post_likes: PostLikesTable;
  post_comments: PostCommentsTable;
  report_reasons: ReportReasonsTable;
  post_reports: PostReportsTable;
}
