import type { Db } from '../db/database.js';

/** The home images of one type (1 banners, 2 activities); a banner may lead to a user's page. */
export async function homeImages(db: Db, type: 1 | 2) {
  const rows = await db
    .selectFrom('banners')
    .select(['id', 'img_url', 'href_user_id', 'content'])
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    img_url: row.img_url,
    href_url: row.href_user_id === null ? '' : String(row.href_user_id),
    content: row.content,
  }));
}
