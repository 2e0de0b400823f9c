import type { Db } from '../db/database.js';
import { lockUsers } from '../db/locks.js';
import { book } from './ledger.js';
import { BusinessError } from './errors.js';
import { userExists } from './user-record.js';

/** The charm gift of a home page: 52 yuan. */
export const GIFT_CENTS = 5200;

/**
 * Moves the gift from the giver's wallet to the receiver's as two entries of one gift, in one
 * transaction with the gift that the rankings count. A wallet short of the amount changes nothing.
 */
export async function giveGift(db: Db, giverId: number, receiverId: number, now: number): Promise<void> {
  if (giverId === receiverId) throw new BusinessError('不能给自己送礼物');
  if (!(await userExists(db, receiverId))) throw new BusinessError('用户不存在');
  await db.transaction().execute(async (trx) => {
    await lockUsers(trx, giverId, receiverId);
    const gift = await trx
      .insertInto('gifts')
      .values({ giver_id: giverId, receiver_id: receiverId, amount_cents: GIFT_CENTS, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const source = `gift:${gift.id}`;
    await book(
      trx,
      { userId: giverId, amountCents: -GIFT_CENTS, kind: 'gift', source: `${source}:given`, title: '赠送魅力小礼物' },
      now,
    );
    await book(
      trx,
      {
        userId: receiverId,
        amountCents: GIFT_CENTS,
        kind: 'gift',
        source: `${source}:received`,
        title: '收到魅力小礼物',
      },
      now,
    );
  });
}
