import type { FastifyBaseLogger } from 'fastify';
import { GoodsStatus } from '../db/schema-goods.js';
import { revokeImTokens } from '../im/credentials.js';
import type { Services } from '../services.js';
import { retiredImName } from '../topics.js';
import { documentKey, isDocumentRef } from './identity-documents.js';
import { UPLOADS_PREFIX, uploadKey } from './uploads.js';

export const DELETED_NICKNAME = '已注销用户';

/**
 * Deletes an account: the person behind it disappears (phone, password, profile, real-name
 * application with its identity photos, tracks, follows, blocks, addresses, sessions, chat name,
 * kept messages, and the name and picture on the notices they caused) while the row stays, so the
 * other side of past trades keeps its records. Their goods leave the shelf.
 */
export async function deleteAccount(services: Services, userId: number, log: FastifyBaseLogger): Promise<void> {
  const { db } = services;
  const files = await db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['phone', 'avatar', 'huanxin_account'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const applications = await trx
      .selectFrom('authentications')
      .select(['card_a', 'card_b', 'card_c', 'card_d', 'card_e'])
      .where('user_id', '=', userId)
      .execute();
    const referenced = [
      user.avatar,
      ...applications.flatMap((a) => [a.card_a, a.card_b, a.card_c, a.card_d, a.card_e]),
    ];
    const candidates = [...new Set(referenced.filter((p) => p.startsWith(UPLOADS_PREFIX)))];
    const owned = candidates.length
      ? await trx
          .selectFrom('uploads')
          .select('path')
          .where('path', 'in', candidates)
          .where('user_id', '=', userId)
          .execute()
      : [];
    const ownedPaths = owned.map((o) => o.path);
    if (ownedPaths.length) await trx.deleteFrom('uploads').where('path', 'in', ownedPaths).execute();
    const documents = [...new Set(referenced.filter(isDocumentRef))];

    await trx.deleteFrom('authentications').where('user_id', '=', userId).execute();
    // The chat name is retired with the account: nobody signs in as it, and what was kept for it goes.
    await trx.deleteFrom('im_accounts').where('user_id', '=', userId).execute();
    await trx.deleteFrom('im_mailbox').where('recipient', '=', user.huanxin_account).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('phone_confirmations').where('user_id', '=', userId).execute();
    await trx
      .deleteFrom('sms_codes')
      .where((eb) => eb.or([eb('phone', '=', user.phone), eb('held_by', '=', userId)]))
      .execute();
    await trx.deleteFrom('sms_failures').where('phone', '=', user.phone).execute();
    await trx.deleteFrom('sign_in_failures').where('scope', '=', 'phone').where('key', '=', user.phone).execute();
    await trx.deleteFrom('user_tracks').where('user_id', '=', userId).execute();
    // Orders keep the address they were sent to; the address book goes.
    await trx.deleteFrom('addresses').where('user_id', '=', userId).execute();
    await trx.deleteFrom('user_blocks').where('blocker_id', '=', userId).execute();
    // The operator keeps what was reported, without the number it could be answered on.
    await trx.updateTable('feedback').set({ tel: '' }).where('user_id', '=', userId).execute();
    await trx
      .deleteFrom('user_follows')
      .where((eb) => eb.or([eb('follower_id', '=', userId), eb('followed_id', '=', userId)]))
      .execute();
    // The notices they caused keep what they said, no longer who said it.
    await trx
      .updateTable('notices')
      .set({ nickname: DELETED_NICKNAME, avatar: '' })
      .where('actor_id', '=', userId)
      .execute();
    // Their posts leave the circle with them; what was reported of them stays for the operator.
    await trx
      .updateTable('posts')
      .set({ deleted_at: services.clock.now() })
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .execute();
    await trx
      .updateTable('goods')
      .set({ status: GoodsStatus.offShelf })
      .where('user_id', '=', userId)
      .where('status', '=', GoodsStatus.onShelf)
      .execute();
    await trx
      .updateTable('users')
      .set({
        // Not a mobile number, so nobody can sign in as it, and unique as the column requires.
        phone: `deleted:${userId}`,
        password_hash: null,
        username: '',
        nickname: DELETED_NICKNAME,
        avatar: '',
        introduction: '',
        sex: 2,
        birthday: '',
        area: '',
        city: '',
        auth: 0,
        push_clientid: null,
        profile_complete: 0,
        // Messages to the old name find nobody and are dropped, as are those to this one.
        huanxin_account: retiredImName(userId),
        deleted_at: services.clock.now(),
      })
      .where('id', '=', userId)
      .execute();
    return [...ownedPaths.map(uploadKey), ...documents.map(documentKey)];
  });
  await revokeImTokens(db, userId);

  for (const file of files) {
    await services.files
      .remove(file)
      .catch((err: unknown) => log.warn({ err, file }, 'could not remove a deleted account’s file'));
  }
}
