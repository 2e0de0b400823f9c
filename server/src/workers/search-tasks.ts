import type { KeywordQuery, KeywordReads, MatchesRequest } from '../domain/goods-search-reads.js';
import { answerTasks } from './tasks.js';

export type SearchTask =
  { read: 'matches'; request: MatchesRequest } | { read: 'countUpTo'; query: KeywordQuery; bound: number };

/** Runs in a search worker: answers the searches by `reads`, and on the pool's stop runs `close`. */
export function answerSearchTasks(reads: KeywordReads, close: () => void | Promise<void>): void {
  answerTasks<SearchTask>(
    (task) => (task.read === 'matches' ? reads.matches(task.request) : reads.countUpTo(task.query, task.bound)),
    close,
  );
}
