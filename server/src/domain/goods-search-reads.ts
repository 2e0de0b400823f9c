import type SQLite from 'better-sqlite3';
import { GoodsStatus } from '../db/schema-goods.js';
import type { CardRow } from './goods-cards.js';
import type { SearchPlan } from './goods-search-plan.js';
import { indexMatch, TITLE_INDEXES, type TitleIndex } from './goods-search-sqlite.js';

const ON_SHELF = GoodsStatus.onShelf;

/** Goods joined with their sellers, as SQL selecting what a card needs. */
export const CARD_ROWS = `select g.id, g.user_id, g.cover, g.title, g.price_cents, g.city, u.avatar, u.nickname
  from goods g join users u on u.id = g.user_id`;

/** Which keyword, by which index, of one category or all. */
export interface KeywordQuery {
  keyword: string;
  plan: Exclude<SearchPlan, 'marked'>;
  /** 0 or absent: every category. */
  classId?: number;
}

/** The matches newest first: those below the id `below` if given, else from `offset` on. */
export interface MatchesRequest extends KeywordQuery {
  below?: number;
  offset: number;
  take: number;
}

/** The reads of a keyword search on SQLite, on this thread or on a worker's own connection. */
export interface KeywordReads {
  matches(request: MatchesRequest): CardRow[] | Promise<CardRow[]>;
  /** How many goods match, counted up to `bound`. */
  countUpTo(query: KeywordQuery, bound: number): number | Promise<number>;
}

/**
 * Goods on the shelf whose titles hold the keyword (the first value), newest first, among the ids of
 * a span below a page's end; the title checked as the indexes match it.
 */
const NEAR = `select id from goods where instr(lower(title), lower(?)) > 0 and status = ${ON_SHELF}`;
const BELOW = 'and id < ? and id >= ? order by id desc limit ?';

/**
 * How many ids below a page's end are looked at one by one before the index takes over. The index
 * cannot start at a given id (it reads every match above it), the goods table can: a keyword found
 * in one title of a hundred fills a page within the span, and a rarer one has few matches to read.
 */
const NEAR_SPAN = 2000;

/** Above every id: the first page of a search reads from the newest goods. */
const NO_ID = Number.MAX_SAFE_INTEGER;

/**
 * The goods an index matches, newest first, below an id and from an offset, of all categories or of
 * one; and how many there are up to a bound. The keyword is the first value. The index leads, as it
 * gives its matches newest first, and each is looked up for its category.
 */
function prepareMatch(sqlite: SQLite.Database, index: TitleIndex) {
  const matched = indexMatch(index);
  const ofClass = `select f.rowid as id from ${index.table} f cross join goods g on g.id = f.rowid
    where ${index.table} match ${index.phrase} and g.class_id = ?`;
  return {
    ids: sqlite.prepare(`${matched} and rowid < ? order by rowid desc limit ? offset ?`),
    idsOfClass: sqlite.prepare(`${ofClass} and f.rowid < ? order by f.rowid desc limit ? offset ?`),
    countUpTo: sqlite.prepare(`select count(*) as total from (${matched} limit ?)`),
    countOfClassUpTo: sqlite.prepare(`select count(*) as total from (${ofClass} limit ?)`),
  };
}

type Ids = { id: number }[];

/** The keyword reads on one SQLite handle, their statements prepared once. */
export function keywordReads(sqlite: SQLite.Database): KeywordReads {
  const indexes = {
    trigram: prepareMatch(sqlite, TITLE_INDEXES.trigram),
    short: prepareMatch(sqlite, TITLE_INDEXES.short),
  };
  const near = sqlite.prepare(`${NEAR} ${BELOW}`);
  const nearOfClass = sqlite.prepare(`${NEAR} and class_id = ? ${BELOW}`);
  const cardsByIds = sqlite.prepare(`${CARD_ROWS} where g.id in (select value from json_each(?)) order by g.id desc`);

  const ids = ({ keyword, plan, classId, below, offset, take }: MatchesRequest): Ids => {
    const st = indexes[plan];
    const fromIndex = (under: number, from: number, count: number) =>
      (classId
        ? st.idsOfClass.all(keyword, classId, under, count, from)
        : st.ids.all(keyword, under, count, from)) as Ids;
    if (below === undefined) return fromIndex(NO_ID, offset, take);
    const span = [below, below - NEAR_SPAN, take];
    const found = (classId ? nearOfClass.all(keyword, classId, ...span) : near.all(keyword, ...span)) as Ids;
    // Ids start at 1: below the span there is nothing the index would have to read its way to.
    if (found.length === take || below - NEAR_SPAN <= 1) return found;
    return [...found, ...fromIndex(below - NEAR_SPAN, 0, take - found.length)];
  };

  return {
    matches(request) {
      const found = ids(request);
      return found.length === 0 ? [] : (cardsByIds.all(JSON.stringify(found.map((r) => r.id))) as CardRow[]);
    },
    countUpTo({ keyword, plan, classId }, bound) {
      const st = indexes[plan];
      const row = classId ? st.countOfClassUpTo.get(keyword, classId, bound) : st.countUpTo.get(keyword, bound);
      return (row as { total: number }).total;
    },
  };
}
