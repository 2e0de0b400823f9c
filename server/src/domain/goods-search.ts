import type { RawBuilder } from 'kysely';
import type { DialectName } from '../db/dialect.js';
import { postgresTitleSearch } from './goods-search-postgres.js';
import { sqliteTitleSearch } from './goods-search-sqlite.js';

/** Search of the goods by their titles, written for each database over its own indexes. */
export interface TitleSearch {
  /**
   * A condition on `goods` that holds when the title contains `keyword` anywhere, ASCII letters in
   * either case, answered through an index of the titles on the shelf wherever one serves.
   */
  contains(keyword: string): RawBuilder<boolean>;
  /** The same, title by title: what every index answers like. */
  scan(keyword: string): RawBuilder<boolean>;
}

export function titleSearch(dialect: DialectName): TitleSearch {
  return dialect === 'postgres' ? postgresTitleSearch : sqliteTitleSearch;
}
