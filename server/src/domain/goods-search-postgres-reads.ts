import type { RawBuilder } from 'kysely';
import { sql } from '../db/kysely.js';
import type { Db } from '../db/database.js';
import { writtenLimit } from '../db/postgres-prepared.js';
import { blockedBy } from './blocks.js';
import { type CardRow, cardQuery } from './goods-cards.js';
import { onShelf } from './goods-feed-queries.js';
import { foldAscii, postgresTitleSearch } from './goods-search-postgres.js';
import { keywordLength, NUL, TRIGRAM_MIN_CHARS } from './goods-search-plan.js';
import { queriedKeywordReads } from './goods-search-queried.js';
import type { KeywordReads, MatchesRequest } from './goods-search-reads.js';

/** How often a title piece is found among the goods on the shelf, and how many goods there are. */
export interface PieceStatistics {
  frequency(piece: string): number;
  goods: number;
}

/**
 * A match costs several times as much read from the index, where every one is fetched from all over
 * the table, as a title looked at while walking the newest goods.
 */
const INDEX_COST = 3;

/**
 * The pieces of the keyword that the index of title pieces holds, folded as the index folds (ASCII
 * letters only): the keyword itself up to two characters, else each of its three-character pieces.
 */
export function keywordPieces(keyword: string): string[] {
  const chars = [...foldAscii(keyword)];
  const size = Math.min(chars.length, TRIGRAM_MIN_CHARS);
  const pieces = new Set<string>();
  for (let i = 0; i + size <= chars.length; i++) pieces.add(chars.slice(i, i + size).join(''));
  return [...pieces];
}

/**
 * How to find the newest `need` matches of a keyword: 'walk' the newest goods and check each title,
 * which stops once the page is full; for a keyword of three characters or more, read the newest
 * goods holding its rarest piece from the postings, which stop alike; for a shorter one, ask the
 * index for the piece and check the titles of every match. A keyword is at most as frequent as its
 * rarest piece, so a walk is chosen only where the page fills within fewer titles than the other
 * way would fetch.
 */
export function searchPath(
  pieces: string[],
  need: number,
  stats: PieceStatistics,
): { walk: true } | { walk: false; piece: string; posted: boolean } {
  let rarest = pieces[0];
  for (const piece of pieces) if (stats.frequency(piece) < stats.frequency(rarest)) rarest = piece;
  const frequency = stats.frequency(rarest);
  const posted = [...rarest].length === TRIGRAM_MIN_CHARS;
  // The postings give the goods of the piece newest first: a walk reads 1 / frequency goods for
  // each one they fetch.
  const walk = posted
    ? INDEX_COST * frequency >= 1
    : frequency > 0 && need / frequency <= INDEX_COST * frequency * stats.goods;
  return walk ? { walk: true } : { walk: false, piece: rarest, posted };
}

/** The statistics PostgreSQL keeps of the title pieces: null until the goods were analysed. */
export async function loadPieceStatistics(db: Db): Promise<PieceStatistics | null> {
  const { rows } = await sql<{ elems: string[] | null; freqs: number[] | null; goods: number }>`
    select s.most_common_elems::text::text[] as elems, s.most_common_elem_freqs as freqs,
      (select coalesce(sum(on_shelf), 0) from goods_shelf_counts) as goods
    from pg_stats s
    where s.schemaname = current_schema() and s.tablename = 'goods' and s.attname = 'title_pieces'`.execute(db);
  const [row] = rows;
  if (!row?.elems || !row.freqs) return null;
  const { elems, freqs } = row;
  const known = new Map(elems.map((piece, i) => [piece, freqs[i]]));
  // After the frequencies of the pieces come the least and the greatest of them; a piece left out
  // is rarer than every one kept, and is taken at half the least, as the planner takes it.
  const rare = freqs[elems.length] / 2;
  return { frequency: (piece) => known.get(piece) ?? rare, goods: Number(row.goods) };
}

/** How long the statistics are used before they are read again. */
const STATISTICS_MS = 60_000;

/**
 * The keyword reads on PostgreSQL, choosing for each search between a walk of the newest goods and
 * the index by the statistics of the title pieces; without statistics, and for a page past the end,
 * the general query.
 */
export function postgresKeywordReads(db: Db, planned: Db = db): KeywordReads {
  let found = readsOf.get(db);
  if (!found) {
    found = choosingReads(db, planned);
    readsOf.set(db, found);
  }
  return found;
}

const readsOf = new WeakMap<Db, KeywordReads>();

function choosingReads(db: Db, planned: Db): KeywordReads {
  const general = queriedKeywordReads(db);
  let stats: Promise<PieceStatistics | null> | null = null;
  let readAt = 0;
  const currentStatistics = () => {
    const now = performance.now();
    if (!stats || now - readAt > STATISTICS_MS) {
      readAt = now;
      // Without them every search still has the general query; they are asked for again later.
      stats = loadPieceStatistics(db).catch(() => null);
    }
    return stats;
  };
  return {
    async matches(request) {
      const known = request.keyword.includes(NUL) ? null : await currentStatistics();
      if (!known) return general.matches(request);
      const path = searchPath(keywordPieces(request.keyword), request.offset + request.take, known);
      if (path.walk) return walkedMatches(planned, request);
      return path.posted ? postedMatches(planned, request, path.piece) : indexedMatches(planned, request, path.piece);
    },
    countUpTo: (query, bound) => general.countUpTo(query, bound),
  };
}

/**
 * What narrows the matches beyond the title, on the columns of `goods` and the id as `id` names it:
 * true when nothing does.
 */
function narrowing(
  db: Db,
  { classId, blockerId, below }: Omit<MatchesRequest, 'keyword' | 'offset' | 'take'>,
  id = sql.ref('goods.id'),
) {
  const conditions: RawBuilder<boolean>[] = [];
  if (classId) conditions.push(sql<boolean>`goods.class_id = ${classId}`);
  if (blockerId != null) conditions.push(sql<boolean>`goods.user_id not in (${blockedBy(db, blockerId)})`);
  if (below !== undefined) conditions.push(sql<boolean>`${id} < ${below}`);
  return conditions.length === 0 ? sql<boolean>`true` : sql<boolean>`${sql.join(conditions, sql` and `)}`;
}

/**
 * The newest goods on the shelf, each title checked, until the page is full; within a category,
 * the category's goods only. Its goods are walked through the index of the category's feed: asked
 * for the category as a range, which the table's own order cannot answer sorted, since a plan made
 * without the values walks every good, newest first, for an equal one.
 */
export async function walkedMatches(
  db: Db,
  { keyword, offset, take, classId, ...query }: MatchesRequest,
): Promise<CardRow[]> {
  let walk = onShelf(db, undefined).where(narrowing(db, query)).where(postgresTitleSearch.scan(keyword));
  if (classId)
    walk = walk
      .where('goods.class_id', '>=', classId)
      .where('goods.class_id', '<=', classId)
      .orderBy('goods.class_id', 'desc');
  const ids = walk.select('goods.id').orderBy('goods.id', 'desc').limit(writtenLimit(take)).offset(offset);
  return cardQuery(db).where('goods.id', 'in', ids).orderBy('goods.id', 'desc').execute();
}

/**
 * Every good on the shelf that the index holds under the piece, read at once (the planner would walk
 * the table for a piece it knows to be rare), each title checked, and the newest of them.
 */
export async function indexedMatches(
  db: Db,
  { keyword, offset, take, ...query }: MatchesRequest,
  piece: string,
): Promise<CardRow[]> {
  const indexed = onShelf(db, undefined)
    .where(sql<boolean>`goods.title_pieces @> array[${piece}::text]`)
    .select(['goods.id', 'goods.user_id', 'goods.class_id', 'goods.title'])
    // Kept from the query around it, so that it is read whole through the index.
    .offset(0);
  const checked = keywordLength(keyword) >= TRIGRAM_MIN_CHARS;
  const ids = db
    .selectFrom(indexed.as('goods'))
    .where(narrowing(db, query))
    .where(checked ? postgresTitleSearch.scan(keyword) : sql<boolean>`true`)
    .select('goods.id')
    .orderBy('goods.id', 'desc')
    .limit(writtenLimit(take))
    .offset(offset);
  return cardQuery(db).where('goods.id', 'in', ids).orderBy('goods.id', 'desc').execute();
}

/**
 * The newest goods holding the three-character piece, from the postings, each looked up and its
 * title checked, until the page is full.
 */
export async function postedMatches(
  db: Db,
  { keyword, offset, take, ...query }: MatchesRequest,
  piece: string,
): Promise<CardRow[]> {
  const ids = onShelf(db, undefined)
    .innerJoin('goods_title_postings as posting', 'posting.goods_id', 'goods.id')
    .where('posting.piece', '=', piece)
    .where(narrowing(db, query, sql.ref('posting.goods_id')))
    .where(postgresTitleSearch.scan(keyword))
    .select('posting.goods_id')
    .orderBy('posting.goods_id', 'desc')
    .limit(writtenLimit(take))
    .offset(offset);
  return cardQuery(db).where('goods.id', 'in', ids).orderBy('goods.id', 'desc').execute();
}
