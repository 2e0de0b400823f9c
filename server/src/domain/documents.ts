/*
 * Reads a document's text from the `documents` table, by numeric setting id or by slug.
 */
import type { Db } from '../db/database.js';

/** The documents the app shows, by the name the server knows them under. */
export const DOCUMENT_SLUGS = {
  tradeGuide: 'trade_guide',
  authVideoRules: 'auth_video_rules',
  authNotes: 'auth_notes',
  pointsRules: 'points_rules',
  userAgreement: 'user_agreement',
  privacyPolicy: 'privacy_policy',
  help: 'help',
} as const;

export async function documentBySettingId(db: Db, settingId: number): Promise<string | null> {
  const row = await db.selectFrom('documents').select('content').where('setting_id', '=', settingId).executeTakeFirst();
  // Null means no row matched; a row whose content is an empty string still answers that empty
  // string, since `??` replaces only null and undefined.
  return row?.content ?? null;
}

export async function documentBySlug(db: Db, slug: string): Promise<string | null> {
  const row = await db.selectFrom('documents').select('content').where('slug', '=', slug).executeTakeFirst();
  return row?.content ?? null;
}
