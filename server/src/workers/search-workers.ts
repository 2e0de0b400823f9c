import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Config } from '../config.js';
import type { Engine } from '../db/database.js';
import type { CardRow } from '../domain/goods-cards.js';
import type { KeywordQuery, KeywordReads, MatchesRequest } from '../domain/goods-search-reads.js';
import { WorkerPool } from './pool.js';
import type { SearchTask } from './search-tasks.js';

/** The keyword reads, run on worker threads; closed with the server. */
export interface SearchWorkers extends KeywordReads {
  matches(request: MatchesRequest): Promise<CardRow[]>;
  countUpTo(query: KeywordQuery, bound: number): Promise<number>;
  close(): Promise<void>;
}

/**
 * The worker's module for the place, beside this one, TypeScript under the loader and JavaScript
 * once compiled; one of each engine, so that a worker on SQLite loads nothing of PostgreSQL's.
 */
function entryFor(place: SearchWorkerPlace): URL {
  const name = 'file' in place ? 'sqlite-search-worker' : 'postgres-search-worker';
  return new URL(`./${name}${path.extname(fileURLToPath(import.meta.url))}`, import.meta.url);
}

/** What a search worker connects to: the server's SQLite file, or its PostgreSQL server with a pool of `connections`. */
export type SearchWorkerPlace = { file: string } | { databaseUrl: string; connections: number };

/**
 * A worker without a search for this long is ended, and its memory with it, but for the last one;
 * busy again, the pool starts others.
 */
const IDLE_MS = 5 * 60_000;

/** Connections of each worker's own pool on PostgreSQL: a few searches run at once on each. */
const CONNECTIONS_PER_WORKER = 4;

/** Where the search workers of a server on `engine` connect. */
export function searchWorkerPlace({ databaseUrl }: Pick<Config, 'databaseUrl'>, engine: Engine): SearchWorkerPlace {
  if (engine.dialect === 'sqlite') return { file: engine.sqlite.name };
  return { databaseUrl: databaseUrl!, connections: CONNECTIONS_PER_WORKER };
}

/**
 * Up to `size` workers, each with a connection of its own to the database at `place`, so that
 * searches run beside the event loop instead of on it.
 */
export function startSearchWorkers(
  place: SearchWorkerPlace,
  size: number,
  onError: (error: Error) => void,
): SearchWorkers {
  const pool = new WorkerPool<SearchTask>({
    entry: entryFor(place),
    size,
    idleMs: IDLE_MS,
    workerData: place,
    onError,
  });
  return {
    matches: async (request) => (await pool.run({ read: 'matches', request })) as CardRow[],
    countUpTo: async (query, bound) => (await pool.run({ read: 'countUpTo', query, bound })) as number,
    close: () => pool.close(),
  };
}
