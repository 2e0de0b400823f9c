// A worker thread of the title search on PostgreSQL: small pools of its own on the server's database.
import { workerData } from 'node:worker_threads';
import { openPostgres } from '../db/database.js';
import { postgresKeywordReads } from '../domain/goods-search-postgres-reads.js';
import { answerSearchTasks } from './search-tasks.js';

const { databaseUrl, connections } = workerData as { databaseUrl: string; connections: number };
// The walks and the index reads, planned once on each connection; the general query, whose plan
// depends on the keyword, and the statistics, on a smaller pool planned for each statement.
const planned = openPostgres(databaseUrl, connections, true).db;
const { db } = openPostgres(databaseUrl, Math.max(1, Math.floor(connections / 2)));
answerSearchTasks(postgresKeywordReads(db, planned), () =>
  Promise.all([db.destroy(), planned.destroy()]).then(() => {}),
);
