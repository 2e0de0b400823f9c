import type { Services } from '../services.js';
import type { GoodsCard, Page } from './goods-cards.js';
import { preparedFeedPage } from './goods-feed-sqlite.js';
import { type FeedFilter, queriedFeedPage } from './goods-feed-queries.js';

export type { FeedFilter } from './goods-feed-queries.js';

/** Goods on the shelf, newest first: one page of them and how many there are in all. */
export function feedPage(
  { db, engine }: Pick<Services, 'db' | 'engine'>,
  filter: FeedFilter,
  page: number,
  limit: number,
): Promise<Page<GoodsCard>> {
  return engine.dialect === 'sqlite'
    ? preparedFeedPage({ db, sqlite: engine.sqlite }, filter, page, limit)
    : queriedFeedPage(db, filter, page, limit);
}
