import { f } from './fields.js';
import { BusinessError } from './errors.js';
import type { Services } from '../services.js';
import { birthdayField, localDate } from './account-fields.js';
import { storedMediaPath } from './media.js';

/** The profile fields a user may change one by one; everything else on the record is the system's. */
export const EDITABLE_FIELDS = ['avatar', 'sex', 'birthday', 'area', 'city', 'nickname', 'introduction'] as const;
export type EditableField = (typeof EDITABLE_FIELDS)[number];

export interface ProfileValues {
  avatar: string;
  sex: number;
  birthday: string;
  area: string;
  city: string;
  nickname: string;
  introduction: string;
}

export interface Owner {
  userId: number;
  /** The host the request named, for avatars sent back as full URLs of this server. */
  host?: string;
}

const textRules = {
  area: f.text({ label: '常驻地', max: 60 }),
  nickname: f.text({ label: '昵称', max: 15 }),
  introduction: f.text({ label: '简介', max: 200 }),
};

/** One field's new value, checked: the avatar must be a picture this user uploaded. */
export async function parseProfileValue<K extends EditableField>(
  services: Services,
  field: K,
  raw: unknown,
  owner: Owner,
): Promise<ProfileValues[K]> {
  const value = await parseAny(services, field, raw, owner);
  return value as ProfileValues[K];
}

async function parseAny(
  services: Services,
  field: EditableField,
  raw: unknown,
  owner: Owner,
): Promise<string | number> {
  switch (field) {
    case 'avatar':
      if (typeof raw !== 'string' || raw.trim() === '') throw new BusinessError('请选择头像');
      return storedMediaPath(services.db, raw, {
        label: '头像',
        kind: 'image',
        userId: owner.userId,
        host: owner.host,
      });
    case 'sex':
      return f.oneOf([1, 2] as const, { label: '性别' }).parse(raw);
    case 'birthday':
      return birthdayField(() => localDate(services.clock.now())).parse(raw);
    case 'city':
      if (typeof raw !== 'string' || raw.trim() === '') throw new BusinessError('请选择常驻地');
      return f.text({ label: '常驻城市', max: 30 }).parse(raw);
    default:
      return textRules[field].parse(raw);
  }
}

/** Whether the user has completed the profile; the one-by-one edits need that first. */
export async function isProfileComplete(services: Services, userId: number): Promise<boolean> {
  const row = await services.db
    .selectFrom('users')
    .select('profile_complete')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.profile_complete === 1;
}

/** Saves one checked field of the profile. */
export async function saveProfileValue<K extends EditableField>(
  services: Services,
  userId: number,
  field: K,
  value: ProfileValues[K],
): Promise<void> {
  await services.db
    .updateTable('users')
    .set({ [field]: value })
    .where('id', '=', userId)
    .execute();
}

/** Saves the profile a new user fills in once, which opens the one-by-one edits. */
export async function completeProfile(
  services: Services,
  userId: number,
  values: Omit<ProfileValues, 'introduction'>,
): Promise<void> {
  await services.db
    .updateTable('users')
    .set({ ...values, profile_complete: 1 })
    .where('id', '=', userId)
    .execute();
}
