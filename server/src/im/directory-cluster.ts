import type { Db } from '../db/database.js';
import type { DeviceChange } from '../domain/push-devices.js';
import {
  type Contact,
  type Delivery,
  type ImDirectory,
  MessageRecorder,
  NameCache,
  type RecordedRows,
} from './directory.js';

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

/**
 * The recorded rows written through the query builder, the rows of one turn of the event loop
 * together: after any transaction open on the connection (never inside it).
 */
export class QueriedRecordedRows implements RecordedRows {
  readonly #db: Db;
  #pairs: Contact[] = [];
  #deliveries: Delivery[] = [];
  #written: Promise<void> = Promise.resolve();
  /** The write of the rows recorded in this turn of the event loop, once it is scheduled. */
  #scheduled: Promise<void> | null = null;

  constructor(db: Db) {
    this.#db = db;
  }

  write(pair: Contact | undefined, delivery: Delivery): Promise<void> {
    if (pair) this.#pairs.push(pair);
    this.#deliveries.push(delivery);
    this.#scheduled ??= new Promise((resolve) =>
      setImmediate(() => {
        this.#scheduled = null;
        this.#write();
        void this.#written.then(resolve);
      }),
    );
    return this.#scheduled;
  }

  written(): Promise<void> {
    return this.#scheduled ?? this.#written;
  }

  #write(): void {
    const pairs = this.#pairs;
    const deliveries = this.#deliveries;
    this.#pairs = [];
    this.#deliveries = [];
    const insertPairs = (rows: Contact[]) =>
      this.#db
        .insertInto('im_contacts')
        .values(rows)
        .onConflict((oc) => oc.doNothing())
        .execute();
    // A later delivery wins; one written by another node meanwhile is not moved back.
    const upsertDeliveries = (rows: Delivery[]) =>
      this.#db
        .insertInto('im_deliveries')
        .values(rows)
        .onConflict((oc) =>
          oc
            .columns(['sender_id', 'recipient_id'])
            .doUpdateSet({ delivered_at: (eb) => eb.ref('excluded.delivered_at') })
            .where('im_deliveries.delivered_at', '<', (eb) => eb.ref('excluded.delivered_at')),
        )
        .execute();
    // One of a pair was deleted meanwhile: the other rows are still worth keeping.
    const each = <T>(rows: T[], write: (rows: T[]) => Promise<unknown>) =>
      rows.length === 0 ? Promise.resolve() : write(rows).catch(() => Promise.allSettled(rows.map((r) => write([r]))));
    this.#written = this.#written
      .then(() => each(pairs, insertPairs))
      .then(() => each(deliveries, upsertDeliveries))
      .then(() => undefined);
  }
}
