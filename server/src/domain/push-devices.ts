import type { Db } from '../db/database.js';
import { databaseEvent } from '../db/events.js';

export interface DeviceChange {
  userId: number;
  /** The user's push device now; null: none. */
  clientId: string | null;
}

/** Users' push devices changed (committed). */
export const pushDevicesChanged = databaseEvent<DeviceChange[]>();

/**
 * Makes `clientId` the device of the user's push messages (null: none). A device belongs to one
 * account at a time: taking over its id removes it from whoever signed in on it before.
 */
export async function setPushDevice(db: Db, userId: number, clientId: string | null): Promise<void> {
  const changes = await db.transaction().execute(async (trx) => {
    const dropped =
      clientId === null
        ? []
        : await trx
            .updateTable('users')
            .set({ push_clientid: null })
            .where('push_clientid', '=', clientId)
            .where('id', '!=', userId)
            .returning('id')
            .execute();
    await trx.updateTable('users').set({ push_clientid: clientId }).where('id', '=', userId).execute();
    return [...dropped.map((row) => ({ userId: row.id, clientId: null })), { userId, clientId }];
  });
  pushDevicesChanged.emit(db, changes);
}

/**
 * The push client id of a chat peer. Only someone the user has chatted with is answered; anyone
 * else reads as a user without a device ('').
 */
export async function peerPushDevice(db: Db, userId: number, peerId: number): Promise<string> {
  const contact = await db
    .selectFrom('im_contacts')
    .select('a')
    .where('a', '=', Math.min(userId, peerId))
    .where('b', '=', Math.max(userId, peerId))
    .executeTakeFirst();
  if (!contact) return '';
  const peer = await db.selectFrom('users').select('push_clientid').where('id', '=', peerId).executeTakeFirst();
  return peer?.push_clientid ?? '';
}

/** Whether some user receives their push messages on this device. */
export async function isRegisteredDevice(db: Db, clientId: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('push_clientid', '=', clientId).executeTakeFirst();
  return row !== undefined;
}
