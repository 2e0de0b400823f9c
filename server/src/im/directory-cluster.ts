import type { Db } from '../db/database.js';
import type { DeviceChange } from '../domain/push-devices.js';
import { type ImDirectory, MessageRecorder, NameCache } from './directory.js';
import { QueriedRecordedRows } from './recorded-rows-queried.js';

/** How long a user's registered device is taken as read before it is read again. */
const DEVICE_TTL_MS = 2_000;

interface Device {
  clientId: string | null;
  readAt: number;
  reading: boolean;
}

/**
 * The directory of a node that shares its database with others: every answer is a query, and a
 * forwarded device message, which must be answered at once, is checked against the device the user
 * had when last read or last told of by a node that changed it, read again in the background every
 * few seconds while the user is connected.
 */
export class ClusterImDirectory implements ImDirectory {
  readonly #db: Db;
  readonly #now: () => number;
  readonly #names = new NameCache();
  readonly #devices = new Map<number, Device>();
  readonly #messages: MessageRecorder;

  constructor(db: Db, now: () => number) {
    this.#db = db;
    this.#now = now;
    this.#messages = new MessageRecorder(new QueriedRecordedRows(db));
  }

  async userIdOfName(name: string, now: number): Promise<number | null> {
    const known = this.#names.get(name, now);
    if (known !== undefined) return known;
    const row = await this.#db.selectFrom('users').select('id').where('huanxin_account', '=', name).executeTakeFirst();
    const userId = row?.id ?? null;
    this.#names.set(name, userId, now);
    return userId;
  }

  async pushClientBelongsTo(clientId: string, userId: number): Promise<boolean> {
    return (await this.#readDevice(userId)) === clientId;
  }

  pushClientStillBelongsTo(clientId: string, userId: number): boolean {
    const device = this.#devices.get(userId);
    if (!device) {
      void this.#readDevice(userId).catch(() => undefined);
      return false;
    }
    if (!device.reading && this.#now() - device.readAt > DEVICE_TTL_MS) {
      void this.#readDevice(userId).catch(() => undefined);
    }
    return device.clientId === clientId;
  }

  async connected(userId: number): Promise<void> {
    await this.#readDevice(userId);
  }

  disconnected(userId: number): void {
    this.#devices.delete(userId);
  }

  devicesChanged(changes: DeviceChange[]): void {
    for (const { userId, clientId } of changes) {
      if (this.#devices.has(userId)) this.#devices.set(userId, { clientId, readAt: this.#now(), reading: false });
    }
  }

  async #readDevice(userId: number): Promise<string | null> {
    const known = this.#devices.get(userId);
    if (known) known.reading = true;
    try {
      const row = await this.#db
        .selectFrom('users')
        .select('push_clientid')
        .where('id', '=', userId)
        .executeTakeFirst();
      const clientId = row?.push_clientid ?? null;
      this.#devices.set(userId, { clientId, readAt: this.#now(), reading: false });
      return clientId;
    } finally {
      if (known) known.reading = false;
    }
  }

  forgetUser(userId: number): void {
    this.#names.forgetUser(userId);
  }

  recordMessage(senderId: number, recipientId: number, now: number): Promise<void> {
    return this.#messages.record(senderId, recipientId, now);
  }

  flush(): Promise<void> {
    return this.#messages.flush();
  }
}
