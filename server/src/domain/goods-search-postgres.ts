import { type RawBuilder, sql } from 'kysely';
import type { TitleSearch } from './goods-search.js';
import { MARKER, NUL, searchPlan } from './goods-search-plan.js';

/** The title folded as SQLite's lower() folds (ASCII letters only): lower() under the "C" collation. */
const foldedTitle = sql`lower(goods.title collate "C")`;

/** A LIKE pattern matching `text` anywhere, its own wildcards and escapes taken literally. */
const anywhere = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function folded(keyword: string): RawBuilder<string> {
  return sql<string>`lower(${keyword}::text collate "C")`;
}

function titleScan(keyword: string): RawBuilder<boolean> {
  return sql<boolean>`strpos(${foldedTitle}, ${folded(keyword)}) > 0`;
}

/**
 * Both indexes are pg_trgm indexes that LIKE can use, over the folded titles and over the spread
 * titles; a keyword of one or two characters asks the spread one for exactly the spread keyword
 * bounded by markers. Every plan folds as SQLite does, so both databases answer alike; the keyword
 * travels as a bound value only, its wildcards escaped.
 */
export const postgresTitleSearch: TitleSearch = {
  contains(keyword) {
    // No title holds NUL: PostgreSQL text cannot.
    if (keyword.includes(NUL)) return sql<boolean>`false`;
    const plan = searchPlan(keyword);
    if (plan === 'trigram') return sql<boolean>`${foldedTitle} like ${folded(anywhere(keyword))}`;
    if (plan === 'marked') return titleScan(keyword);
    const spread = MARKER + [...keyword].join(MARKER) + MARKER;
    return sql<boolean>`goods.title_chars like ${folded(anywhere(spread))}`;
  },
  scan: (keyword) => (keyword.includes(NUL) ? sql<boolean>`false` : titleScan(keyword)),
};
