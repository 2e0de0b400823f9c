import type { Generated } from 'kysely';

/** Times are milliseconds since the epoch; money is integer cents. */
export interface UsersTable {
  id: Generated<number>;
  phone: string;
  password_hash: Generated<string | null>;
  username: Generated<string>;
  nickname: Generated<string>;
  avatar: Generated<string>;
  introduction: Generated<string>;
  sex: Generated<number>;
  birthday: Generated<string>;
  area: Generated<string>;
  city: Generated<string>;
  auth: Generated<number>;
  integral: Generated<number>;
  balance_cents: Generated<number>;
  huanxin_account: string;
  push_clientid: Generated<string | null>;
  profile_complete: Generated<number>;
  created_at: number;
  /** Set when the account was deleted; the row stays for the other side of past trades. */
  deleted_at: Generated<number | null>;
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
  status: Generated<number>;
  name: string;
  id_number: string;
  qq: Generated<string>;
  card_a: Generated<string>;
  card_b: Generated<string>;
  card_c: Generated<string>;
  card_d: Generated<string>;
  card_e: Generated<string>;
  created_at: number;
  decided_at: Generated<number | null>;
}

/** Seeders that have run on this database. */
export interface SeedsTable {
  name: string;
  ran_at: number;
}

/** Keys the server signs with; made once, never sent anywhere. */
export interface ServerKeysTable {
  name: string;
  secret: Buffer;
  created_at: number;
}

export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
  uploads: UploadsTable;
  authentications: AuthenticationsTable;
  seeds: SeedsTable;
  server_keys: ServerKeysTable;
}
