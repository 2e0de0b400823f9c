import type { Db } from '../db/database.js';
import type { Page } from './goods-cards.js';
import { timeText } from './time-text.js';

export interface SystemMessage {
  id: number;
  title: string;
  /** HTML written by operators; the app renders it through its sanitising view. */
  content: string;
  created_at: string;
}

/** System messages go to every user, newest first. */
export async function systemMessagesPage(db: Db, page: number, limit: number): Promise<Page<SystemMessage>> {
  const { total } = await db
    .selectFrom('system_messages')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('system_messages')
    .select(['id', 'title', 'content', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return { total, data: rows.map((r) => ({ ...r, created_at: timeText(r.created_at) })) };
}
