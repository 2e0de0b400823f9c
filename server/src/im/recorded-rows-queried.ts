import type { Db } from '../db/database.js';
import type { Contact, Delivery, RecordedRows } from './directory.js';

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
