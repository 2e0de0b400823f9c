/** Keywords this long or longer are answered by the trigram index of the titles. */
export const TRIGRAM_MIN_CHARS = 3;

/** Stands between the characters of each title in the index of short keywords. */
export const MARKER = '\u0001';

/**
 * SQLite's text functions and the FTS5 tokenizer and query parser stop or skip at NUL, so neither
 * index holds a title exactly past one, and none can be asked for a keyword holding one; PostgreSQL
 * text cannot hold it at all.
 */
export const NUL = '\u0000';

/**
 * 'trigram': the index of titles, for three characters or more; 'short': the index of spread titles,
 * for one or two; 'marked': a keyword no index can be asked for (one or two characters with the
 * marker among them, which the spread titles cannot always tell from their own markers, or any with
 * NUL): the index of spread titles finds the few titles that hold the marker, and each is checked.
 */
export type SearchPlan = 'trigram' | 'short' | 'marked';

/** Characters as the databases and the trigram indexes count them (code points, not UTF-16 units). */
export function keywordLength(keyword: string): number {
  return [...keyword].length;
}

export function searchPlan(keyword: string): SearchPlan {
  if (keyword.includes(NUL)) return 'marked';
  if (keywordLength(keyword) >= TRIGRAM_MIN_CHARS) return 'trigram';
  return keyword.includes(MARKER) ? 'marked' : 'short';
}
