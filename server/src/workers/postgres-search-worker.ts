// A worker thread of the title search on PostgreSQL: a small pool of its own on the server's database.
import { workerData } from 'node:worker_threads';
import { openPostgres } from '../db/database.js';
import { postgresKeywordReads } from '../domain/goods-search-postgres-reads.js';
import { answerSearchTasks } from './search-tasks.js';

const { databaseUrl, connections } = workerData as { databaseUrl: string; connections: number };
const { db } = openPostgres(databaseUrl, connections);
answerSearchTasks(postgresKeywordReads(db), () => db.destroy());
