import { type RawBuilder, sql } from 'kysely';

/** Keywords this long or longer are answered by the trigram index of the titles. */
export const TRIGRAM_MIN_CHARS = 3;

/** Stands between the characters of each title in the index of short keywords. */
export const MARKER = '\u0001';

/**
 * SQLite's text functions and the FTS5 tokenizer and query parser stop or skip at NUL, so neither
 * index holds a title exactly past one, and none can be asked for a keyword holding one.
 */
const NUL = '\u0000';

/**
 * 'trigram': the index of titles, for three characters or more; 'short': the index of spread titles,
 * for one or two; 'marked': a keyword no index can be asked for (one or two characters with the
 * marker among them, which the spread titles cannot always tell from their own markers, or any with
 * NUL): the index of spread titles finds the few titles that hold the marker, and each is checked.
 */
export type SearchPlan = 'trigram' | 'short' | 'marked';

/** Characters as SQLite and the trigram tokenizer count them (code points, not UTF-16 units). */
export function keywordLength(keyword: string): number {
  return [...keyword].length;
}

export function searchPlan(keyword: string): SearchPlan {
  if (keyword.includes(NUL)) return 'marked';
  if (keywordLength(keyword) >= TRIGRAM_MIN_CHARS) return 'trigram';
  return keyword.includes(MARKER) ? 'marked' : 'short';
}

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

/** Whether the title itself holds the keyword, row by row: what every index answers like. */
export function titleScan(keyword: string): RawBuilder<boolean> {
  return sql<boolean>`instr(lower(goods.title), lower(${keyword})) > 0`;
}

/**
 * A condition on `goods` that holds when the title contains `keyword` anywhere, ASCII letters in
 * either case. Every plan folds with SQLite's lower() on both sides, so they answer alike. The
 * keyword only ever travels as a bound value, and FTS operators, quotes or column filters in it are
 * plain characters of the phrase.
 */
export function titleContains(keyword: string): RawBuilder<boolean> {
  const plan = searchPlan(keyword);
  if (plan === 'marked') return sql<boolean>`${indexed(TITLE_INDEXES.short, MARKER)} and ${titleScan(keyword)}`;
  return indexed(TITLE_INDEXES[plan], keyword);
}
