// A worker thread of the title search on SQLite: its own read-only connection to the server's file
// (in WAL mode, so it reads beside the server's writes).
import SQLite from 'better-sqlite3';
import { workerData } from 'node:worker_threads';
import { keywordReads } from '../domain/goods-search-reads.js';
import { answerSearchTasks } from './search-tasks.js';

const sqlite = new SQLite((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
sqlite.pragma('busy_timeout = 5000');
answerSearchTasks(keywordReads(sqlite), () => {
  sqlite.close();
});
