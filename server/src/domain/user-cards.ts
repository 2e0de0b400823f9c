import { sql } from '../db/kysely.js';
import { AUTH_APPROVED } from './authentication.js';
import { ageText } from './time-text.js';

/**
 * The video of a user's approved real-name application, which is the video a seller shows. A
 * correlated subquery, so any query over `users` can add it as a column.
 */
export const sellerVideo = sql<string>`coalesce((select a.card_e from authentications a
  where a.user_id = users.id and a.status = ${AUTH_APPROVED} order by a.id desc limit 1), '')`;

/** What lists of people show of each. */
export const PERSON_COLUMNS = [
  'users.id',
  'users.avatar',
  'users.nickname',
  'users.sex',
  'users.birthday',
  'users.city',
] as const;

interface PersonRow {
  id: number;
  avatar: string;
  nickname: string;
  sex: number;
  birthday: string;
  city: string;
}

export interface PersonCard {
  user_id: number;
  avatar: string;
  nickname: string;
  sex: number;
  age: string;
  city: string;
}

export function toPersonCard(row: PersonRow, now: number): PersonCard {
  return {
    user_id: row.id,
    avatar: row.avatar,
    nickname: row.nickname,
    sex: row.sex,
    age: ageText(row.birthday, now),
    city: row.city,
  };
}
