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
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface WalCheckpoints {
  /** Ends the thread and closes its handle; the server's handle checkpoints by itself again. */
  stop(): Promise<void>;
}

/**
 * Takes the copying of the write-ahead log into the database file off the thread that owns `sqlite`:
 * done in the commit that crosses the threshold, it made that commit the slowest thing on the
 * event loop. Should the thread fail, the handle goes back to checkpointing by itself.
 */
export function startWalCheckpoints(sqlite: SQLite.Database, onFailure: (error: unknown) => void): WalCheckpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(THREAD_SOURCE, {
    eval: true,
    workerData: { driver, file: sqlite.name, everyMs: CHECKPOINT_EVERY_MS },
  });
  // Never what keeps the process alive: the handle checkpoints when it closes.
  worker.unref();
  checkpointOnlyPastBackstop(sqlite);
  let stopping = false;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const checkpointHere = () => {
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${DEFAULT_PAGES}`);
  };
  worker.once('error', (error) => {
    checkpointHere();
    onFailure(error);
  });
  worker.once('exit', () => {
    if (!stopping) checkpointHere();
  });
  return {
    async stop() {
      stopping = true;
      checkpointHere();
      worker.postMessage('stop');
      await exited;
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
