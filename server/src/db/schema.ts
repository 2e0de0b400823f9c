import type { Generated } from 'kysely';

/** Times are milliseconds since the epoch; money is integer cents. */
export interface UsersTable {
  id: Generated<number>;
  phone: string;
  password_hash: string | null;
  username: string;
  nickname: string;
  avatar: string;
  introduction: string;
  sex: number;
  birthday: string;
  area: string;
  city: string;
  auth: number;
  integral: number;
  balance_cents: number;
  huanxin_account: string;
  push_clientid: string | null;
  profile_complete: number;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface UploadsTable {
  path: string;
  user_id: number | null;
  mime: string;
  kind: 'image' | 'video';
  bytes: number;
  created_at: number;
}

export interface AuthenticationsTable {
  id: Generated<number>;
  user_id: number;
  status: number;
  name: string;
  id_number: string;
  qq: string;
  card_a: string;
  card_b: string;
  card_c: string;
  card_d: string;
  card_e: string;
  created_at: number;
  decided_at: number | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  uploads: UploadsTable;
  authentications: AuthenticationsTable;
}
