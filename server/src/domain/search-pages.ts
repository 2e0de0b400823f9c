import { PageCursors } from './page-cursors.js';
import type { Page } from './goods-cards.js';

/** One search's page request: what it looks for (as one text), which page and how long. */
export interface SearchPageRequest {
  query: string;
  page: number;
  limit: number;
  now: number;
}

/** Reads the matches newest first: those below the id `below` if given, else from `offset` on. */
export type ReadMatches<T> = (below: number | undefined, offset: number, take: number) => T[] | Promise<T[]>;

const cursorsOf = new WeakMap<object, PageCursors>();

function cursors(owner: object): PageCursors {
  let found = cursorsOf.get(owner);
  if (!found) {
    found = new PageCursors();
    cursorsOf.set(owner, found);
  }
  return found;
}

/**
 * A page of search results without counting them all: the page is read with one match more, and
 * `total` is the matches up to this page, plus one when more follow. The list's screen only asks
 * whether there is more, and on the last page the total is exact. A page past the end is answered
 * with the matches counted up to where it would start. The next page starts below the last id of
 * this one, when this node served it not long ago.
 */
export async function searchPage<T extends { id: number }>(
  owner: object,
  { query, page, limit, now }: SearchPageRequest,
  read: ReadMatches<T>,
  countUpTo: (bound: number) => number | Promise<number>,
): Promise<Page<T>> {
  const ends = cursors(owner);
  const offset = (page - 1) * limit;
  const below = page > 1 ? ends.after(query, page - 1, now) : undefined;
  const rows = await read(below, below === undefined ? offset : 0, limit + 1);
  const data = rows.slice(0, limit);
  const more = rows.length > limit;
  if (more) ends.remember(query, page, data[data.length - 1].id, now);
  if (data.length === 0 && offset > 0) return { total: await countUpTo(offset), data };
  return { total: offset + data.length + (more ? 1 : 0), data };
}
