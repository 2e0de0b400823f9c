import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CardRow } from '../domain/goods-cards.js';
import type { KeywordQuery, KeywordReads, MatchesRequest } from '../domain/goods-search-reads.js';
import { WorkerPool } from './pool.js';

export type SearchTask =
  { read: 'matches'; request: MatchesRequest } | { read: 'countUpTo'; query: KeywordQuery; bound: number };

/** The keyword reads, run on worker threads; closed with the server. */
export interface SearchWorkers extends KeywordReads {
  matches(request: MatchesRequest): Promise<CardRow[]>;
  countUpTo(query: KeywordQuery, bound: number): Promise<number>;
  close(): Promise<void>;
}

// The worker's module beside this one, TypeScript under the loader and JavaScript once compiled.
const entry = new URL(`./search-worker${path.extname(fileURLToPath(import.meta.url))}`, import.meta.url);

/**
 * Up to `size` workers, each with a read-only connection of its own to the SQLite `file`, so that
 * searches run beside the event loop instead of on it.
 */
export function startSearchWorkers(file: string, size: number, onError: (error: Error) => void): SearchWorkers {
  const pool = new WorkerPool<SearchTask>({ entry, size, workerData: { file }, onError });
  return {
    matches: async (request) => (await pool.run({ read: 'matches', request })) as CardRow[],
    countUpTo: async (query, bound) => (await pool.run({ read: 'countUpTo', query, bound })) as number,
    close: () => pool.close(),
  };
}
