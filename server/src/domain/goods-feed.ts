import type { Services } from '../services.js';
import { blocksAnyone } from './blocks.js';
import type { GoodsCard, Page } from './goods-cards.js';
import { feedPageCache } from './goods-feed-cache.js';
import { preparedFeedPage, sqliteKeywordReads } from './goods-feed-sqlite.js';
import { keywordSearchPage, pageWithoutBlocked, queriedFeedPage, type FeedFilter } from './goods-feed-queries.js';
import { searchPlan } from './goods-search-plan.js';
import { postgresKeywordReads } from './goods-search-postgres-reads.js';
import { queriedKeywordReads } from './goods-search-queried.js';
import type { KeywordReads } from './goods-search-reads.js';

export type { FeedFilter } from './goods-feed-queries.js';

type FeedServices = Pick<Services, 'db' | 'engine' | 'clock'> & Partial<Pick<Services, 'searchWorkers'>>;

/**
 * Who reads a keyword's matches: the search workers when there are, else this thread, on SQLite by
 * its prepared statements, on PostgreSQL by the reads that choose their way by the statistics. A keyword with the marker in it has no SQLite index to ask: rare, so left
 * to the query builder.
 */
function keywordReadsFor({ db, engine, searchWorkers }: FeedServices, keyword: string): KeywordReads {
  if (engine.dialect === 'sqlite' && searchPlan(keyword) === 'marked') return queriedKeywordReads(db);
  if (searchWorkers) return searchWorkers;
  return engine.dialect === 'sqlite' ? sqliteKeywordReads(engine.sqlite) : postgresKeywordReads(db);
}

/**
 * Goods on the shelf, newest first: one page of them and how many there are in all (for a keyword,
 * how many up to this page and whether more follow). A viewer who has blocked somebody does not see
 * the goods of the users blocked.
 */
export async function feedPage(
  services: FeedServices,
  { classId, keyword, viewerId }: FeedFilter,
  page: number,
  limit: number,
): Promise<Page<GoodsCard>> {
  const { db, engine, clock } = services;
  const blockerId = viewerId != null && (await blocksAnyone(db, viewerId)) ? viewerId : undefined;
  if (keyword) {
    const reads = keywordReadsFor(services, keyword);
    return keywordSearchPage(db, reads, { keyword, classId, blockerId }, page, limit, clock.now());
  }
  // Rare, so answered by the general query.
  if (blockerId !== undefined) return pageWithoutBlocked(db, classId, blockerId, page, limit);
  if (engine.dialect !== 'sqlite') return queriedFeedPage(db, classId, page, limit);
  // The pages of the categories are asked for by nearly every visitor, and change far less often.
  return feedPageCache(engine.sqlite).page(`${classId ?? 0}:${page}:${limit}`, async () =>
    preparedFeedPage(engine.sqlite, classId, page, limit),
  );
}
