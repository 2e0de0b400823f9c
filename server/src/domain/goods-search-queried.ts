import type { Db } from '../db/database.js';
import { dialectOf } from '../db/dialect.js';
import { writtenLimit } from '../db/postgres-prepared.js';
import { blockedBy } from './blocks.js';
import { cardQuery } from './goods-cards.js';
import { onShelf } from './goods-feed-queries.js';
import { titleSearch } from './goods-search.js';
import type { KeywordQuery, KeywordReads } from './goods-search-reads.js';

/** The goods on the shelf whose titles hold the keyword, of one category or all, less a blocker's blocked sellers. */
function matching(db: Db, { keyword, classId, blockerId }: KeywordQuery) {
  let goods = onShelf(db, classId).where(titleSearch(dialectOf(db)).contains(keyword));
  if (blockerId != null) goods = goods.where('goods.user_id', 'not in', blockedBy(db, blockerId));
  return goods;
}

/**
 * The keyword reads through the query builder, on either database: PostgreSQL's, and on SQLite
 * those its prepared statements do not take.
 */
export function queriedKeywordReads(db: Db): KeywordReads {
  return {
    async matches({ below, offset, take, ...query }) {
      const found = matching(db, query);
      // The page's ids first, then their cards: joined before the sort, every match of a keyword that
      // the index reads in full would be looked up with its seller.
      const ids = (below === undefined ? found : found.where('goods.id', '<', below))
        .select('goods.id')
        .orderBy('goods.id', 'desc')
        .limit(writtenLimit(take))
        .offset(offset);
      return cardQuery(db).where('goods.id', 'in', ids).orderBy('goods.id', 'desc').execute();
    },
    async countUpTo(query, bound) {
      const upTo = db.selectFrom(matching(db, query).select('goods.id').limit(bound).as('m'));
      const { total } = await upTo.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
      return Number(total);
    },
  };
}
