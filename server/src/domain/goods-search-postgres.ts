import type { RawBuilder } from 'kysely';
import { sql } from '../db/kysely.js';
import type { TitleSearch } from './goods-search.js';
import { keywordLength, NUL, TRIGRAM_MIN_CHARS } from './goods-search-plan.js';

/** The title folded as SQLite's lower() folds (ASCII letters only): lower() under the "C" collation. */
const foldedTitle = sql`lower(goods.title collate "C")`;

/**
 * The keyword folded here as the title is there, and sent folded: a statement planned once for
 * every keyword would fold it again for every title it looks at.
 */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

function titleScan(keyword: string): RawBuilder<boolean> {
  // Folding changes only ASCII letters: a keyword without any is found in a title as in its fold.
  if (!/[A-Za-z]/.test(keyword)) return sql<boolean>`strpos(goods.title, ${keyword}::text) > 0`;
  return sql<boolean>`strpos(${foldedTitle}, ${foldAscii(keyword)}::text) > 0`;
}

/**
 * The index of title pieces holds every piece of one to three characters of each title on the
 * shelf: a keyword of one or two characters is a piece itself, exactly; a longer one needs all its
 * three-character pieces, and the title is checked for it. Both fold as SQLite does, so both
 * databases answer alike; the keyword travels as a bound value only.
 */
export const postgresTitleSearch: TitleSearch = {
  contains(keyword) {
    // No title holds NUL: PostgreSQL text cannot.
    if (keyword.includes(NUL)) return sql<boolean>`false`;
    const size = Math.min(keywordLength(keyword), TRIGRAM_MIN_CHARS);
    const pieces = sql`goods.title_pieces @> goods_title_pieces(${keyword}::text, array[${size}::int])`;
    if (size < TRIGRAM_MIN_CHARS) return sql<boolean>`${pieces}`;
    return sql<boolean>`${pieces} and ${titleScan(keyword)}`;
  },
  scan: (keyword) => (keyword.includes(NUL) ? sql<boolean>`false` : titleScan(keyword)),
};
