import type SQLite from 'better-sqlite3';

type Write = () => void;

/** The commit of one turn's writes, which every one of them waits for. */
interface Batch {
  committed: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

function newBatch(): Batch {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const committed = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { committed, resolve, reject };
}

const nothing = () => undefined;

/** How long to wait before looking again when someone else's transaction is open. */
const RETRY_MS = 1;

export class TransactionWaitError extends Error {
  constructor(waitedMs: number) {
    super(`the database stayed inside another transaction for ${waitedMs} ms; broker writes not made`);
  }
}

/**
 * Group commit: the writes asked for during one turn of the event loop run in one transaction
 * at the end of the turn, and each caller's promise settles only once its write is committed.
 * A commit per write costs far more than the write itself on most disks.
 *
 * The handle is shared with the rest of the server, whose transactions stay open across awaits.
 * A write made while one is open would join it and be undone by its rollback, so the commit
 * waits until no transaction is open - but only up to `maxWaitMs`: code that awaits a broker
 * write inside its own transaction would otherwise wait forever. Then the writes fail instead.
 *
 * Other processes write to the same file (the HTTP server, the node's other brokers). The commit
 * takes the write lock first; while another process holds it, the commit is tried again in a
 * moment, within the same bound, instead of SQLite's busy wait, which would hold up the event loop.
 */
export class BatchedWrites {
  readonly #db: SQLite.Database;
  readonly #maxWaitMs: number;
  readonly #commit: (writes: Write[]) => void;
  #busySince: number | undefined;
  readonly #onFailure: (error: unknown) => void;
  #writes: Write[] = [];
  #batch: Batch | undefined;
  #scheduled = false;
  #deferredSince: number | undefined;
  readonly #busyTimeout: SQLite.Statement;
  readonly #noBusyTimeout: SQLite.Statement;
  readonly #busyTimeoutOf = new Map<number, SQLite.Statement>();

  /** `onFailure` runs once after a failed commit, after every waiting caller was rejected. */
  constructor(db: SQLite.Database, maxWaitMs: number, onFailure: (error: unknown) => void) {
    this.#db = db;
    this.#maxWaitMs = maxWaitMs;
    this.#commit = db.transaction((writes: Write[]) => {
      for (const write of writes) write();
    }).immediate;
    this.#onFailure = onFailure;
    this.#busyTimeout = db.prepare('PRAGMA busy_timeout').pluck();
    this.#noBusyTimeout = db.prepare('PRAGMA busy_timeout = 0');
  }

  add(write: Write): Promise<void> {
    this.#writes.push(write);
    this.#batch ??= newBatch();
    this.#schedule();
    return this.#batch.committed;
  }

  /** Settles, without failing, once everything asked for so far is committed or has failed. */
  settled(): Promise<void> {
    if (!this.#batch) return Promise.resolve();
    return this.#batch.committed.then(nothing, nothing);
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    setImmediate(() => this.#flush());
  }

  #flush(): void {
    if (this.#db.inTransaction) {
      this.#deferredSince ??= Date.now();
      const waited = Date.now() - this.#deferredSince;
      if (waited <= this.#maxWaitMs) {
        setTimeout(() => this.#flush(), RETRY_MS);
        return;
      }
      this.#settle(new TransactionWaitError(waited));
      return;
    }
    // Past the bound, the commit waits for the lock as SQLite does, and fails as it does.
    const patient = this.#busySince !== undefined && Date.now() - this.#busySince > this.#maxWaitMs;
    const writes = this.#writes;
    try {
      if (patient) this.#commit(writes);
      else this.#withoutWaiting(() => this.#commit(writes));
    } catch (error) {
      // Nothing of a transaction that failed stays: it is made again, whole.
      if (!patient && (error as { code?: string }).code === 'SQLITE_BUSY') {
        this.#busySince ??= Date.now();
        setTimeout(() => this.#flush(), RETRY_MS);
        return;
      }
      this.#settle(error);
      return;
    }
    this.#settle();
  }

  #withoutWaiting(commit: () => void): void {
    const timeout = this.#busyTimeout.get() as number;
    this.#noBusyTimeout.run();
    try {
      commit();
    } finally {
      this.#setBusyTimeout(timeout);
    }
  }

  /** Prepared once per value: preparing cost more than the commit it surrounds. */
  #setBusyTimeout(ms: number): void {
    let statement = this.#busyTimeoutOf.get(ms);
    if (!statement) {
      statement = this.#db.prepare(`PRAGMA busy_timeout = ${Math.trunc(ms)}`);
      this.#busyTimeoutOf.set(ms, statement);
    }
    statement.run();
  }

  /** Settles the batch waiting now: committed, or failed with `error`. */
  #settle(error?: unknown): void {
    this.#scheduled = false;
    this.#deferredSince = undefined;
    this.#busySince = undefined;
    const batch = this.#batch;
    this.#writes = [];
    this.#batch = undefined;
    if (error !== undefined) {
      batch?.reject(error);
      this.#onFailure(error);
      return;
    }
    batch?.resolve();
  }
}

/** Resolves once no transaction is open on the handle; fails after `maxWaitMs`. */
export async function noTransactionOpen(db: SQLite.Database, maxWaitMs: number): Promise<void> {
  const since = Date.now();
  while (db.inTransaction) {
    if (Date.now() - since > maxWaitMs) throw new TransactionWaitError(Date.now() - since);
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
}
