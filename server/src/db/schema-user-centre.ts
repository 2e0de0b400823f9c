import type { Generated } from 'kysely';

/** One user blocking another; times are milliseconds since the epoch. */
export interface UserBlocksTable {
  id: Generated<number>;
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

export interface FeedbackClassesTable {
  id: Generated<number>;
  class_name: string;
  sort: Generated<number>;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  class_name: Generated<string>;
  describe: string;
  tel: string;
  /** JSON text of a list of "/uploads/..." paths. */
  images: string;
  goods_id: number | null;
  about_user_id: number | null;
  created_at: number;
  closed_at: number | null;
}

export interface UserCentreTables {
  user_blocks: UserBlocksTable;
  feedback_classes: FeedbackClassesTable;
  feedback: FeedbackTable;
}
