import type SQLite from 'better-sqlite3';

type Write = () => void;

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit: the writes asked for during one turn of the event loop run in one transaction
 * at the end of the turn, and each caller's promise settles only once its write is committed.
 * A commit per write costs far more than the write itself on most disks.
 */
export class BatchedWrites {
  readonly #commit: (writes: Write[]) => void;
  readonly #onFailure: (error: unknown) => void;
  #writes: Write[] = [];
  #waiting: Waiter[] = [];
  #scheduled: NodeJS.Immediate | undefined;

  /** `onFailure` runs once after a failed commit, after every waiting caller was rejected. */
  constructor(db: SQLite.Database, onFailure: (error: unknown) => void) {
    this.#commit = db.transaction((writes: Write[]) => {
      for (const write of writes) write();
    });
    this.#onFailure = onFailure;
  }

  add(write: Write): Promise<void> {
    this.#writes.push(write);
    this.#scheduled ??= setImmediate(() => this.flush());
    return new Promise((resolve, reject) => this.#waiting.push({ resolve, reject }));
  }

  /** Commits what is waiting now. */
  flush(): void {
    if (this.#scheduled) clearImmediate(this.#scheduled);
    this.#scheduled = undefined;
    if (this.#writes.length === 0) return;
    const writes = this.#writes;
    const waiting = this.#waiting;
    this.#writes = [];
    this.#waiting = [];
    try {
      this.#commit(writes);
    } catch (error) {
      for (const waiter of waiting) waiter.reject(error);
      this.#onFailure(error);
      return;
    }
    for (const waiter of waiting) waiter.resolve();
  }
}
