import type { Db } from '../db/database.js';

/** A message accepted for an account's inbox. */
export interface MailboxMessage {
  recipient: string;
  /** The user who holds the recipient's name. */
  recipientId: number;
  sender: string;
  /** The sender's id of the message, when it has one. */
  messageId: string | null;
  payload: Buffer;
  receivedAt: number;
}

/**
 * The messages sent to each account in the last days, for the account's devices that have no
 * broker session of their own yet.
 */
export interface ImMailbox {
  /** Resolves once the message is committed; a resent message (same sender and id) is kept once. */
  store(message: MailboxMessage): Promise<void>;
  /** The payloads sent to `recipient` since `from`, oldest first. */
  since(recipient: string, from: number): Promise<Buffer[]>;
  /** Deletes the messages received before `before`, a chunk at a time; answers how many. */
  prune(before: number): Promise<number>;
  /**
   * The user's credentials were revoked (sign-out, password change, deletion). A mailbox in a
   * table needs nothing here: the deletion removes its rows in the same transaction.
   */
  userChanged?(userId: number): Promise<void>;
  /** Stops pruning; settles once every write asked for so far is committed or has failed. */
  close(): Promise<void>;
}

/** Rows one prune statement deletes, so that a large prune does not hold the server up. */
export const PRUNE_CHUNK = 2000;

/** The mailbox as a table of a database shared by several nodes, through the query builder. */
export class QueriedImMailbox implements ImMailbox {
  readonly #db: Db;
  readonly #writes = new Set<Promise<unknown>>();
  #closed = false;

  constructor(db: Db) {
    this.#db = db;
  }

  async store(message: MailboxMessage): Promise<void> {
    const db = this.#db;
    await this.#track(
      db
        .insertInto('im_mailbox')
        .columns(['recipient', 'sender', 'message_id', 'payload', 'created_at'])
        .expression(
          db
            .selectNoFrom((eb) => [
              eb.val(message.recipient).as('recipient'),
              eb.val(message.sender).as('sender'),
              eb.val(message.messageId).as('message_id'),
              eb.val(message.payload).as('payload'),
              eb.val(message.receivedAt).as('created_at'),
            ])
            // Only for a name someone holds: a name retired while a node still knew it keeps nothing.
            .where(({ exists, selectFrom }) =>
              exists(selectFrom('users').select('id').where('huanxin_account', '=', message.recipient)),
            ),
        )
        .onConflict((oc) => oc.columns(['recipient', 'sender', 'message_id']).doNothing())
        .execute(),
    );
  }

  async since(recipient: string, from: number): Promise<Buffer[]> {
    const rows = await this.#db
      .selectFrom('im_mailbox')
      .select('payload')
      .where('recipient', '=', recipient)
      .where('created_at', '>=', from)
      .orderBy('seq')
      .execute();
    return rows.map((row) => row.payload);
  }

  async prune(before: number): Promise<number> {
    let total = 0;
    while (!this.#closed) {
      const chunk = this.#db.selectFrom('im_mailbox').select('seq').where('created_at', '<', before).limit(PRUNE_CHUNK);
      const result = await this.#track(this.#db.deleteFrom('im_mailbox').where('seq', 'in', chunk).executeTakeFirst());
      const deleted = Number(result.numDeletedRows);
      total += deleted;
      if (deleted < PRUNE_CHUNK) break;
    }
    return total;
  }

  async close(): Promise<void> {
    this.#closed = true;
    await Promise.allSettled([...this.#writes]);
  }

  async #track<T>(write: Promise<T>): Promise<T> {
    this.#writes.add(write);
    try {
      return await write;
    } finally {
      this.#writes.delete(write);
    }
  }
}
