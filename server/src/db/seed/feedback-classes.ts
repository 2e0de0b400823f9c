/*
 * Fills the feedback_classes table from a fixed list, in list order.
 */
import type { Seeder } from './seeder.js';

export const FEEDBACK_CLASSES = ['功能建议', '商品投诉', '交易纠纷', '举报用户', '账号问题', '其他'];

/** The classes the feedback form offers. */
export const feedbackClassesSeeder: Seeder = {
  name: 'feedback-classes',
  // A name already in the table keeps its row; 功能建议 gets sort 1.
  async run({ db, clock }) {
    const now = clock.now();
    await db
      .insertInto('feedback_classes')
      .values(FEEDBACK_CLASSES.map((class_name, i) => ({ class_name, sort: i + 1, created_at: now })))
      .onConflict((oc) => oc.column('class_name').doNothing())
      .execute();
  },
};
