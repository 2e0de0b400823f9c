import { type RawBuilder, sql } from 'kysely';

/** Keywords this long or longer are answered by the trigram index; shorter ones by a scan. */
export const TRIGRAM_MIN_CHARS = 3;

export type SearchPlan = 'trigram' | 'scan';

/** Characters as SQLite and the trigram tokenizer count them (code points, not UTF-16 units). */
export function keywordLength(keyword: string): number {
  return [...keyword].length;
}

export function searchPlan(keyword: string): SearchPlan {
  return keywordLength(keyword) >= TRIGRAM_MIN_CHARS ? 'trigram' : 'scan';
}

/** The MATCH argument: the bound keyword, folded, quoted as one FTS phrase with its quotes doubled. */
export const FTS_PHRASE = `'"' || replace(lower(?), '"', '""') || '"'`;

/**
 * The trigram index's answer (it holds goods on the shelf only): the keyword quoted as one FTS
 * phrase inside SQL, from a bound value.
 */
export function titleTrigram(keyword: string): RawBuilder<boolean> {
  return sql<boolean>`goods.id in (select rowid from goods_fts where goods_fts match '"' || replace(lower(${keyword}), '"', '""') || '"')`;
}

/** A plain scan of the titles. */
export function titleScan(keyword: string): RawBuilder<boolean> {
  return sql<boolean>`instr(lower(goods.title), lower(${keyword})) > 0`;
}

/**
 * A condition on `goods` that holds when the title contains `keyword` anywhere, ASCII letters in
 * either case. Both plans fold with SQLite's lower() on both sides, so they answer alike; the
 * trigram index cannot answer keywords shorter than a trigram. The keyword only ever travels as a
 * bound value, and FTS operators, quotes or column filters in it are plain characters of the phrase.
 */
export function titleContains(keyword: string): RawBuilder<boolean> {
  return searchPlan(keyword) === 'trigram' ? titleTrigram(keyword) : titleScan(keyword);
}
