import type SQLite from 'better-sqlite3';
import { GoodsStatus } from '../db/schema-goods.js';
import type { CardRow } from './goods-cards.js';
import { searchPlan } from './goods-search-plan.js';
import { indexMatch, TITLE_INDEXES, type TitleIndex } from './goods-search-sqlite.js';

const ON_SHELF = GoodsStatus.onShelf;

/** Goods joined with their sellers, as SQL selecting what a card needs. */
export const CARD_ROWS = `select g.id, g.user_id, g.cover, g.title, g.price_cents, g.city, u.avatar, u.nickname
  from goods g join users u on u.id = g.user_id`;

/** Which keyword, of one category or all, for anyone or for a viewer who blocked somebody. */
export interface KeywordQuery {
  keyword: string;
  /** 0 or absent: every category. */
  classId?: number;
  /** Leaves out the goods of the users this viewer blocked. */
  blockerId?: number;
}

/** The matches newest first: those below the id `below` if given, else from `offset` on. */
export interface MatchesRequest extends KeywordQuery {
  below?: number;
  offset: number;
  take: number;
}

/** The reads of a keyword search, on this thread or on a worker's own connection. */
export interface KeywordReads {
  matches(request: MatchesRequest): CardRow[] | Promise<CardRow[]>;
  /** How many goods match, counted up to `bound`. */
  countUpTo(query: KeywordQuery, bound: number): number | Promise<number>;
}

/**
 * Goods on the shelf whose titles hold the keyword (the first value), newest first, among the ids of
 * a span below a page's end; the title checked as the indexes match it.
 */
const NEAR = `select g.id from goods g where instr(lower(g.title), lower(?)) > 0 and g.status = ${ON_SHELF}`;
const BELOW = 'and g.id < ? and g.id >= ? order by g.id desc limit ?';

/**
 * How many ids below a page's end are looked at one by one before the index takes over. The index
 * cannot start at a given id (it reads every match above it), the goods table can: a keyword found
 * in one title of a hundred fills a page within the span, and a rarer one has few matches to read.
 */
const NEAR_SPAN = 2000;

/** Above every id: the first page of a search reads from the newest goods. */
const NO_ID = Number.MAX_SAFE_INTEGER;

/** The conditions on the goods `g` beyond the title, as SQL, and their values in the same order. */
function narrowing({ classId, blockerId }: KeywordQuery): { sql: string; values: number[] } {
  const conditions: string[] = [];
  const values: number[] = [];
  if (classId) {
    conditions.push('and g.class_id = ?');
    values.push(classId);
  }
  if (blockerId != null) {
    conditions.push('and g.user_id not in (select blocked_id from user_blocks where blocker_id = ?)');
    values.push(blockerId);
  }
  return { sql: conditions.join(' '), values };
}

/**
 * The goods an index matches, newest first, below an id and from an offset; and how many there are
 * up to a bound. The keyword is the first value, the narrowing's next. The index leads, as it gives
 * its matches newest first, and each is looked up for what narrows them.
 */
function matchSql(index: TitleIndex, narrowed: string) {
  const matched = narrowed
    ? `select f.rowid as id from ${index.table} f cross join goods g on g.id = f.rowid
      where ${index.table} match ${index.phrase} ${narrowed}`
    : indexMatch(index);
  const rowid = narrowed ? 'f.rowid' : 'rowid';
  return {
    ids: `${matched} and ${rowid} < ? order by ${rowid} desc limit ? offset ?`,
    countUpTo: `select count(*) as total from (${matched} limit ?)`,
  };
}

type Ids = { id: number }[];

/** The keyword reads on one SQLite handle, each statement prepared once, when first needed. */
export function keywordReads(sqlite: SQLite.Database): KeywordReads {
  const prepared = new Map<string, SQLite.Statement>();
  const statement = (text: string) => {
    let found = prepared.get(text);
    if (!found) {
      found = sqlite.prepare(text);
      prepared.set(text, found);
    }
    return found;
  };
  const cardsByIds = statement(`${CARD_ROWS} where g.id in (select value from json_each(?)) order by g.id desc`);
  const indexOf = (keyword: string) => {
    const plan = searchPlan(keyword);
    // The marker among one or two characters: the general query's, never sent here.
    if (plan === 'marked') throw new Error('no index answers this keyword');
    return TITLE_INDEXES[plan];
  };

  const ids = ({ below, offset, take, ...query }: MatchesRequest): Ids => {
    const { keyword } = query;
    const narrowed = narrowing(query);
    const index = matchSql(indexOf(keyword), narrowed.sql);
    const fromIndex = (under: number, from: number, count: number) =>
      statement(index.ids).all(keyword, ...narrowed.values, under, count, from) as Ids;
    if (below === undefined) return fromIndex(NO_ID, offset, take);
    const span = [below, below - NEAR_SPAN, take];
    const found = statement(`${NEAR} ${narrowed.sql} ${BELOW}`).all(keyword, ...narrowed.values, ...span) as Ids;
    // Ids start at 1: below the span there is nothing the index would have to read its way to.
    if (found.length === take || below - NEAR_SPAN <= 1) return found;
    return [...found, ...fromIndex(below - NEAR_SPAN, 0, take - found.length)];
  };

  return {
    matches(request) {
      const found = ids(request);
      return found.length === 0 ? [] : (cardsByIds.all(JSON.stringify(found.map((r) => r.id))) as CardRow[]);
    },
    countUpTo(query, bound) {
      const narrowed = narrowing(query);
      const { countUpTo } = matchSql(indexOf(query.keyword), narrowed.sql);
      const row = statement(countUpTo).get(query.keyword, ...narrowed.values, bound);
      return (row as { total: number }).total;
    },
  };
}
