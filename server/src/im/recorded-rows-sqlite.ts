import type SQLite from 'better-sqlite3';
import type { Contact, Delivery, RecordedRows } from './directory.js';
import { BatchedWrites } from './persistence/batched-writes.js';

/** How long a write waits for another transaction on the shared handle to end. */
const TRANSACTION_WAIT_MS = 2000;

const nothing = () => undefined;

/**
 * The recorded rows over prepared statements, the rows of one turn of the event loop in one commit
 * that waits for the write lock without holding up the event loop.
 */
export class SqliteRecordedRows implements RecordedRows {
  readonly #writes: BatchedWrites;
  readonly #insertPair: SQLite.Statement<[number, number, number]>;
  readonly #upsertDelivery: SQLite.Statement<[number, number, number]>;

  constructor(sqlite: SQLite.Database) {
    this.#writes = new BatchedWrites(sqlite, TRANSACTION_WAIT_MS, nothing);
    this.#insertPair = sqlite.prepare(
      'INSERT INTO im_contacts (a, b, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    // A later delivery wins; one written by another process meanwhile is not moved back.
    this.#upsertDelivery = sqlite.prepare(
      `INSERT INTO im_deliveries (sender_id, recipient_id, delivered_at) VALUES (?, ?, ?)
       ON CONFLICT (sender_id, recipient_id) DO UPDATE SET delivered_at = excluded.delivered_at
       WHERE im_deliveries.delivered_at < excluded.delivered_at`,
    );
  }

  write(pair: Contact | undefined, delivery: Delivery): Promise<void> {
    const written = this.#writes.add(() => {
      if (pair) unlessUserGone(() => this.#insertPair.run(pair.a, pair.b, pair.created_at));
      unlessUserGone(() => this.#upsertDelivery.run(delivery.sender_id, delivery.recipient_id, delivery.delivered_at));
    });
    return written.then(nothing, nothing);
  }

  written(): Promise<void> {
    return this.#writes.settled();
  }
}

/** A row of a user deleted meanwhile is left out; the statement alone is undone, not the commit. */
function unlessUserGone(write: () => void): void {
  try {
    write();
  } catch (error) {
    if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_FOREIGNKEY') throw error;
  }
}
