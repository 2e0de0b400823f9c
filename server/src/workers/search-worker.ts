// A worker thread of the title search, with a connection of its own to the server's database: a
// read-only one to its SQLite file (in WAL mode, so it reads beside the server's writes), or a small
// pool on its PostgreSQL server.
import SQLite from 'better-sqlite3';
import { workerData } from 'node:worker_threads';
import { keywordReads, type KeywordReads } from '../domain/goods-search-reads.js';
import type { SearchTask, SearchWorkerPlace } from './search-workers.js';
import { answerTasks } from './tasks.js';

async function open(place: SearchWorkerPlace): Promise<{ reads: KeywordReads; close: () => Promise<void> | void }> {
  if ('file' in place) {
    const sqlite = new SQLite(place.file, { readonly: true, fileMustExist: true });
    sqlite.pragma('busy_timeout = 5000');
    return { reads: keywordReads(sqlite), close: () => void sqlite.close() };
  }
  // Loaded only here: a worker on SQLite starts without the query builder and the driver.
  const [{ openPostgres }, { postgresKeywordReads }] = await Promise.all([
    import('../db/database.js'),
    import('../domain/goods-search-postgres-reads.js'),
  ]);
  const { db } = openPostgres(place.databaseUrl, place.connections);
  return { reads: postgresKeywordReads(db), close: () => db.destroy() };
}

// Opened as the worker starts; the first tasks wait for it.
const opened = open(workerData as SearchWorkerPlace);

answerTasks<SearchTask>(
  async (task) => {
    const { reads } = await opened;
    return task.read === 'matches' ? reads.matches(task.request) : reads.countUpTo(task.query, task.bound);
  },
  async () => (await opened).close(),
);
