import type { RawBuilder } from 'kysely';
import { sql } from '../db/kysely.js';
import type { TitleSearch } from './goods-search.js';
import { MARKER, searchPlan, type SearchPlan } from './goods-search-plan.js';

/** An FTS index of the goods on the shelf and the MATCH argument it takes, as SQL of one bound keyword `?`. */
export interface TitleIndex {
  table: string;
  phrase: string;
}

export const TITLE_INDEXES: Record<Exclude<SearchPlan, 'marked'>, TitleIndex> = {
  // The keyword, folded, as one FTS phrase with its quotes doubled.
  trigram: { table: 'goods_fts', phrase: `'"' || replace(lower(?), '"', '""') || '"'` },
  // The one trigram of the spread title that holds the keyword: M c M for one character, c M d for two.
  short: {
    table: 'goods_fts_short',
    phrase: `(select '"' || replace(iif(length(k) = 1, char(1) || k || char(1), substr(k, 1, 1) || char(1) || substr(k, 2)),
      '"', '""') || '"' from (select lower(?) as k))`,
  },
};

/** The goods whose titles an index matches: `select rowid as id ...`, SQL of one bound keyword. */
export function indexMatch({ table, phrase }: TitleIndex): string {
  return `select rowid as id from ${table} where ${table} match ${phrase}`;
}

function indexed(index: TitleIndex, keyword: string): RawBuilder<boolean> {
  const [before, after] = indexMatch(index).split('?');
  return sql<boolean>`goods.id in (${sql.raw(before)}${keyword}${sql.raw(after)})`;
}

function titleScan(keyword: string): RawBuilder<boolean> {
  return sql<boolean>`instr(lower(goods.title), lower(${keyword})) > 0`;
}

/**
 * Every plan folds with SQLite's lower() on both sides, so they answer alike. The keyword only ever
 * travels as a bound value, and FTS operators, quotes or column filters in it are plain characters
 * of the phrase.
 */
export const sqliteTitleSearch: TitleSearch = {
  contains(keyword) {
    const plan = searchPlan(keyword);
    if (plan === 'marked') return sql<boolean>`${indexed(TITLE_INDEXES.short, MARKER)} and ${titleScan(keyword)}`;
    return indexed(TITLE_INDEXES[plan], keyword);
  },
  scan: titleScan,
};
