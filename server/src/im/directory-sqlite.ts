/*
 * Looks up chat names and push devices in the embedded database's users table and hands accepted
 * messages to a recorder over the same database. Name answers pass through a cache that expires,
 * while device checks query the table each time, so only names need forgetting when a user
 * changes.
 */
import type SQLite from 'better-sqlite3';
import { type ImDirectory, MessageRecorder, NameCache } from './directory.js';
import { SqliteRecordedRows } from './recorded-rows-sqlite.js';

/** The directory over prepared statements of the embedded database, answered synchronously. */
export class SqliteImDirectory implements ImDirectory {
  readonly #userIdOfName: SQLite.Statement<[string], { id: number }>;
  readonly #pushClientOwner: SQLite.Statement<[number, string], { id: number }>;
  readonly #names = new NameCache();
  readonly #messages: MessageRecorder;

  constructor(sqlite: SQLite.Database) {
    this.#messages = new MessageRecorder(new SqliteRecordedRows(sqlite));
    this.#userIdOfName = sqlite.prepare('select id from users where huanxin_account = ?');
    this.#pushClientOwner = sqlite.prepare('select id from users where id = ? and push_clientid = ?');
  }

  async userIdOfName(name: string, now: number): Promise<number | null> {
    const known = this.#names.get(name, now);
    // Null is a cached answer too, a name nobody holds; only undefined, for unknown or expired,
    // leads to the query.
    if (known !== undefined) return known;
    const userId = this.#userIdOfName.get(name)?.id ?? null;
    this.#names.set(name, userId, now);
    return userId;
  }

  async pushClientBelongsTo(clientId: string, userId: number): Promise<boolean> {
    return this.pushClientStillBelongsTo(clientId, userId);
  }

  pushClientStillBelongsTo(clientId: string, userId: number): boolean {
    // Both id and device must match in one row, so a replaced device or deleted user gives false
    // at once.
    return this.#pushClientOwner.get(userId, clientId) !== undefined;
  }

  /**
   * No device state is kept between calls, so this and the next two have nothing to load, drop or
   * update.
   */
  async connected(): Promise<void> {}

  disconnected(): void {}

  devicesChanged(): void {}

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
