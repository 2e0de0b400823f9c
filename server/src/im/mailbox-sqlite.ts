import type SQLite from 'better-sqlite3';
import { type ImMailbox, type MailboxMessage, PRUNE_CHUNK } from './mailbox.js';
import { BatchedWrites } from './persistence/batched-writes.js';

/** How long a write waits for another transaction on the shared handle to end. */
const TRANSACTION_WAIT_MS = 2000;

/**
 * The mailbox in the embedded database. Messages are written in one commit per turn of the event
 * loop, never inside a transaction of the rest of the server.
 */
export class SqliteImMailbox implements ImMailbox {
  readonly #writes: BatchedWrites;
  readonly #insert: SQLite.Statement<[string, string, string | null, Buffer, number, string]>;
  readonly #since: SQLite.Statement<[string, number], { payload: Buffer }>;
  readonly #pruneChunk: SQLite.Statement<[number, number]>;
  #closed = false;

  constructor(sqlite: SQLite.Database, onFailure: (error: unknown) => void) {
    this.#writes = new BatchedWrites(sqlite, TRANSACTION_WAIT_MS, onFailure);
    // Only for a name someone holds: a name retired while the broker still knew it keeps nothing.
    this.#insert = sqlite.prepare(
      `INSERT INTO im_mailbox (recipient, sender, message_id, payload, created_at)
       SELECT ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM users WHERE huanxin_account = ?)
       ON CONFLICT (recipient, sender, message_id) DO NOTHING`,
    );
    this.#since = sqlite.prepare('SELECT payload FROM im_mailbox WHERE recipient = ? AND created_at >= ? ORDER BY seq');
    this.#pruneChunk = sqlite.prepare(
      'DELETE FROM im_mailbox WHERE seq IN (SELECT seq FROM im_mailbox WHERE created_at < ? LIMIT ?)',
    );
  }

  store(message: MailboxMessage): Promise<void> {
    return this.#writes.add(() => {
      const { recipient, sender, messageId, payload, receivedAt } = message;
      this.#insert.run(recipient, sender, messageId, payload, receivedAt, recipient);
    });
  }

  async since(recipient: string, from: number): Promise<Buffer[]> {
    return this.#since.all(recipient, from).map((row) => row.payload);
  }

  async prune(before: number): Promise<number> {
    let total = 0;
    while (!this.#closed) {
      let deleted = 0;
      await this.#writes.add(() => {
        deleted = this.#pruneChunk.run(before, PRUNE_CHUNK).changes;
      });
      total += deleted;
      if (deleted < PRUNE_CHUNK) break;
    }
    return total;
  }

  close(): Promise<void> {
    this.#closed = true;
    return this.#writes.settled();
  }
}
