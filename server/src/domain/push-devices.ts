import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import { databaseEvent } from '../db/events.js';
import { isSignature, serverKey, sign } from './server-keys.js';

export interface DeviceChange {
  userId: number;
  /** The user's push device now; null: none. */
  clientId: string | null;
}

/** Users' push devices changed (committed). */
export const pushDevicesChanged = databaseEvent<DeviceChange[]>();

export interface NewPushDevice {
  /** The id senders address the device by; others may learn it. */
  clientid: string;
  /** Known only to the device: proves, when an account binds the id, that it is signed in on it. */
  secret: string;
}

const deviceKey = (db: Db, now: number) => serverKey(db, 'push-device', now);

/** A new device id and the proof that goes with it; nothing is stored until an account binds it. */
export async function newPushDevice(db: Db, now: number): Promise<NewPushDevice> {
  const clientid = crypto.randomBytes(24).toString('base64url');
  return { clientid, secret: sign(await deviceKey(db, now), clientid) };
}

/** Whether `secret` is the proof that `/push/register` handed out with this device id. */
export async function isPushDeviceSecret(db: Db, clientId: string, secret: unknown, now: number): Promise<boolean> {
  return isSignature(await deviceKey(db, now), clientId, secret);
}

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
  await pushDevicesChanged.emit(db, changes);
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

/**
 * Whether `senderId` may push to the device: it must be registered to a user to whom a chat message
 * of the sender was delivered since `since`. A push follows a message; it never stands alone.
 */
export async function mayPushTo(db: Db, senderId: number, clientId: string, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('users as u')
    .innerJoin('im_deliveries as d', 'd.recipient_id', 'u.id')
    .select('u.id')
    .where('u.push_clientid', '=', clientId)
    .where('d.sender_id', '=', senderId)
    .where('d.delivered_at', '>=', since)
    .executeTakeFirst();
  return row !== undefined;
}

/** The chat name of the user the device is registered to, or null for a device nobody holds. */
export async function pushDeviceHolderName(db: Db, clientId: string): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select('huanxin_account')
    .where('push_clientid', '=', clientId)
    .executeTakeFirst();
  return row?.huanxin_account ?? null;
}
