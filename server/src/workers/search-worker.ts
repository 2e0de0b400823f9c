// A worker thread of the title search, with a connection of its own to the server's database: a
// read-only one to its SQLite file (in WAL mode, so it reads beside the server's writes), or a small
// pool on its PostgreSQL server.
import SQLite from 'better-sqlite3';
import { workerData } from 'node:worker_threads';
import { openPostgres } from '../db/database.js';
import { postgresKeywordReads } from '../domain/goods-search-postgres-reads.js';
import { keywordReads, type KeywordReads } from '../domain/goods-search-reads.js';
import type { SearchTask, SearchWorkerPlace } from './search-workers.js';
import { answerTasks } from './tasks.js';

function open(place: SearchWorkerPlace): { reads: KeywordReads; close: () => Promise<void> | void } {
  if ('file' in place) {
    const sqlite = new SQLite(place.file, { readonly: true, fileMustExist: true });
    sqlite.pragma('busy_timeout = 5000');
    return { reads: keywordReads(sqlite), close: () => void sqlite.close() };
  }
  const { db } = openPostgres(place.databaseUrl, place.connections);
  return { reads: postgresKeywordReads(db), close: () => db.destroy() };
}

const { reads, close } = open(workerData as SearchWorkerPlace);

answerTasks<SearchTask>(
  (task) => (task.read === 'matches' ? reads.matches(task.request) : reads.countUpTo(task.query, task.bound)),
  close,
);
