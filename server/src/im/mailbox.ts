import type SQLite from 'better-sqlite3';
import type { Db } from '../db/database.js';
import { BatchedWrites } from './persistence/batched-writes.js';

/** A message accepted for an account's inbox. */
export interface MailboxMessage {
  recipient: string;
  sender: string;
  /** The sender's id of the message, when it has one. */
  messageId: string | null;
  payload: Buffer;
  receivedAt: number;
}

/** Rows one prune statement deletes, so that a large prune does not hold the server up. */
const PRUNE_CHUNK = 2000;
/** How long a write waits for another transaction on the shared handle to end. */
const TRANSACTION_WAIT_MS = 2000;

/**
 * The messages sent to each account in the last days, for the account's devices that have no
 * broker session of their own yet. Messages are written in one commit per turn of the event loop,
 * never inside a transaction of the rest of the server.
 */
export class ImMailbox {
  readonly #writes: BatchedWrites;
  readonly #insert: SQLite.Statement<[string, string, string | null, Buffer, number]>;
  readonly #since: SQLite.Statement<[string, number], { payload: Buffer }>;
  readonly #pruneChunk: SQLite.Statement<[number, number]>;
  #closed = false;

  constructor(sqlite: SQLite.Database, onFailure: (error: unknown) => void) {
    this.#writes = new BatchedWrites(sqlite, TRANSACTION_WAIT_MS, onFailure);
    this.#insert = sqlite.prepare(
      `INSERT INTO im_mailbox (recipient, sender, message_id, payload, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (recipient, sender, message_id) DO NOTHING`,
    );
    this.#since = sqlite.prepare('SELECT payload FROM im_mailbox WHERE recipient = ? AND created_at >= ? ORDER BY seq');
    this.#pruneChunk = sqlite.prepare(
      'DELETE FROM im_mailbox WHERE seq IN (SELECT seq FROM im_mailbox WHERE created_at < ? LIMIT ?)',
    );
  }

  /** Resolves once the message is committed. */
  store(message: MailboxMessage): Promise<void> {
    return this.#writes.add(() => {
      this.#insert.run(message.recipient, message.sender, message.messageId, message.payload, message.receivedAt);
    });
  }

  /** The payloads sent to `recipient` since `from`, oldest first. */
  since(recipient: string, from: number): Buffer[] {
    return this.#since.all(recipient, from).map((row) => row.payload);
  }

  /** Deletes the messages received before `before`, a chunk per turn; answers how many. */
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

  /** Stops pruning; settles once every write asked for so far is committed or has failed. */
  close(): Promise<void> {
    this.#closed = true;
    return this.#writes.settled();
  }
}

/** Deletes what was kept for the user's chat account: their account is gone. */
export async function discardImMailbox(db: Db, userId: number): Promise<void> {
  await db
    .deleteFrom('im_mailbox')
    .where('recipient', '=', (eb) => eb.selectFrom('users').select('huanxin_account').where('id', '=', userId))
    .execute();
}
