/*
 * Reads the goods categories, as a whole list for display or as a check by id that publishing
 * makes before storing goods.
 */
import type { Db } from '../db/database.js';

/** The categories in their display order. */
export async function goodsClasses(db: Db) {
  return db.selectFrom('goods_classes').select(['id', 'class_name']).orderBy('sort').orderBy('id').execute();
}

export async function goodsClassExists(db: Db, classId: number): Promise<boolean> {
  const row = await db.selectFrom('goods_classes').select('id').where('id', '=', classId).executeTakeFirst();
  return row !== undefined;
}
