// A worker thread of the title search: its own read-only connection to the server's SQLite file
// (in WAL mode, so it reads beside the server's writes), answering the keyword reads.
import SQLite from 'better-sqlite3';
import { workerData } from 'node:worker_threads';
import { keywordReads } from '../domain/goods-search-reads.js';
import type { SearchTask } from './search-workers.js';
import { answerTasks } from './tasks.js';

const sqlite = new SQLite((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
sqlite.pragma('busy_timeout = 5000');
const reads = keywordReads(sqlite);

answerTasks<SearchTask>(
  (task) => (task.read === 'matches' ? reads.matches(task.request) : reads.countUpTo(task.query, task.bound)),
  () => sqlite.close(),
);
