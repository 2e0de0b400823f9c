import type { Db } from '../db/database.js';

/** The signed-in user's own record as the app stores it; never the password hash or push id. */
export interface UserRecord {
  id: number;
  username: string;
  nickname: string;
  avatar: string;
  introduction: string;
  sex: number;
  birthday: string;
  area: string;
  city: string;
  phone: string;
  auth: number;
  integral: number;
  huanxin_account: string;
  profile_complete: number;
}

const COLUMNS = [
  'id',
  'username',
  'nickname',
  'avatar',
  'introduction',
  'sex',
  'birthday',
  'area',
  'city',
  'phone',
  'auth',
  'integral',
  'huanxin_account',
  'profile_complete',
] as const;

export async function findUserRecord(db: Db, userId: number): Promise<UserRecord | null> {
  const row = await db.selectFrom('users').select(COLUMNS).where('id', '=', userId).executeTakeFirst();
  return row ?? null;
}

/** Whether the user is there as a person: a deleted account is answered like a missing one. */
export async function userExists(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}
