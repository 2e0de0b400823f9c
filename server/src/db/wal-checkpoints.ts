import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/** How often the background thread copies the log into the database file. */
const CHECKPOINT_EVERY_MS = 100;
/**
 * Log pages after which a commit on the server's own handle checkpoints, as SQLite does after 1,000
 * by default. A backstop: a log that never stops growing would never be reset by passive
 * checkpoints alone, and by then the background thread has copied most of it.
 */
const BACKSTOP_PAGES = 10_000;
const DEFAULT_PAGES = 1000;

/**
 * Plain CommonJS, so that the thread starts the same under the TypeScript loader, under the test
 * runner and from the compiled build. A passive checkpoint never waits for a lock: it copies what
 * no reader still needs and leaves the rest for the next round.
 */
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('wal_checkpoint(PASSIVE)');
parentPort.postMessage('copying');
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface WalCheckpoints {
  /** A thread is copying now: it runs from a write to the log until the log has been still a while. */
  readonly threadRunning: boolean;
  /** Ends the thread and closes its handle; the server's handle checkpoints by itself again. */
  stop(): Promise<void>;
}

/**
 * A thread that has seen no write to the log for this long ends, and its memory with it (a thread
 * holds several megabytes of its own); the next write starts another.
 */
const QUIET_MS = 2000;

/**
 * Takes the copying of the write-ahead log into the database file off the thread that owns `sqlite`:
 * done in the commit that crosses the threshold, it made that commit the slowest thing on the
 * event loop. The thread runs while the log is being written to (by this handle or another
 * process's) and ends once the log has been still for `quietMs` since the thread's first copy.
 * Should a thread fail, the handle goes back to checkpointing by itself and no thread is started
 * again.
 */
export function startWalCheckpoints(
  sqlite: SQLite.Database,
  onFailure: (error: unknown) => void,
  quietMs = QUIET_MS,
): WalCheckpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const log = `${sqlite.name}-wal`;
  checkpointOnlyPastBackstop(sqlite);
  let thread: Worker | undefined;
  /** When the running thread had opened the file and made its first copy; until then it is not ended. */
  let copyingSince: number | undefined;
  const exits = new Set<Promise<void>>();
  let done = false;
  const checkpointHere = () => {
    done = true;
    clearInterval(watch);
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${DEFAULT_PAGES}`);
  };
  const end = (worker: Worker) => {
    if (thread === worker) thread = undefined;
    worker.postMessage('stop');
  };
  const start = () => {
    const worker = new Worker(THREAD_SOURCE, {
      eval: true,
      workerData: { driver, file: sqlite.name, everyMs: CHECKPOINT_EVERY_MS },
    });
    // Never what keeps the process alive: the handle checkpoints when it closes.
    worker.unref();
    copyingSince = undefined;
    worker.once('message', () => {
      if (thread === worker) copyingSince = Date.now();
    });
    const exited = new Promise<void>((resolve) =>
      worker.once('exit', () => {
        exits.delete(exited);
        // One that ends unasked hands the checkpoints back to the handle.
        if (thread === worker) {
          thread = undefined;
          if (!done) checkpointHere();
        }
        resolve();
      }),
    );
    exits.add(exited);
    worker.once('error', (error) => {
      checkpointHere();
      onFailure(error);
    });
    return worker;
  };
  let seen = '';
  let lastWrite = 0;
  // The log file changes with every commit, on any handle; an empty one has nothing to copy.
  const watch = setInterval(() => {
    const stat = fs.statSync(log, { bigint: true, throwIfNoEntry: false });
    const now = stat ? `${stat.size}:${stat.mtimeNs}` : '';
    if (now !== seen) {
      seen = now;
      lastWrite = Date.now();
      if (stat?.size) thread ??= start();
    } else if (thread && copyingSince !== undefined && Date.now() - Math.max(lastWrite, copyingSince) >= quietMs) {
      end(thread);
    }
  }, CHECKPOINT_EVERY_MS);
  watch.unref();
  return {
    get threadRunning() {
      return thread !== undefined;
    },
    async stop() {
      checkpointHere();
      if (thread) end(thread);
      await Promise.all(exits);
    },
  };
}

/**
 * A handle on a file whose log the thread copies: its commits copy it only past the backstop, the
 * broker's process's handle as the server's own.
 */
export function checkpointOnlyPastBackstop(sqlite: SQLite.Database): void {
  sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
}
