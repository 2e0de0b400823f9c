import type { Services } from '../services.js';
import { blocksAnyone } from './blocks.js';
import type { GoodsCard, Page } from './goods-cards.js';
import { feedPageCache } from './goods-feed-cache.js';
import { preparedFeedPage } from './goods-feed-sqlite.js';
import { type FeedFilter, pageWithoutBlocked, queriedFeedPage } from './goods-feed-queries.js';

export type { FeedFilter } from './goods-feed-queries.js';

/**
 * Goods on the shelf, newest first: one page of them and how many there are in all (for a keyword,
 * how many up to this page and whether more follow). A viewer who has blocked somebody is answered by
 * the general query, without the goods of the users blocked.
 */
export async function feedPage(
  {
    db,
    engine,
    clock,
    searchWorkers,
  }: Pick<Services, 'db' | 'engine' | 'clock'> & Partial<Pick<Services, 'searchWorkers'>>,
  filter: FeedFilter,
  page: number,
  limit: number,
): Promise<Page<GoodsCard>> {
  const { viewerId } = filter;
  const now = clock.now();
  if (viewerId != null && (await blocksAnyone(db, viewerId)))
    return pageWithoutBlocked(db, filter, viewerId, page, limit, now);
  if (engine.dialect !== 'sqlite') return queriedFeedPage(db, filter, page, limit, now);
  const read = () => preparedFeedPage({ db, sqlite: engine.sqlite, searches: searchWorkers }, filter, page, limit, now);
  // The pages of the categories are asked for by nearly every visitor, and change far less often.
  if (filter.keyword) return read();
  return feedPageCache(engine.sqlite).page(`${filter.classId ?? 0}:${page}:${limit}`, read);
}
