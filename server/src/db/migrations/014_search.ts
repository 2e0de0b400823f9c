import type { Kysely } from 'kysely';
import { sql } from '../kysely.js';
import { schemaDialect } from './dialect.js';

/**
 * On PostgreSQL the titles are searched through one GIN index over the set of their pieces of one,
 * two and three characters, folded as the search folds (lower() under the "C" collation, ASCII
 * letters only). A keyword of one or two characters is one piece, answered exactly by the index; a
 * longer one must hold all its three-character pieces, and the title is checked for the keyword. The
 * planner keeps statistics of the pieces, so a common keyword walks the newest goods and stops at a
 * page, and a rare one reads its few goods from the index: the pg_trgm indexes it replaces are
 * estimated alike for every keyword, and a common one read and sorted all its goods. SQLite keeps its
 * FTS indexes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (schemaDialect(db).name !== 'postgres') return;
  await sql`drop index goods_title_chars_trgm`.execute(db);
  await sql`alter table goods drop column title_chars`.execute(db);
  await sql`drop function goods_title_chars(text)`.execute(db);
  await sql`drop index goods_title_trgm`.execute(db);

  await sql`create function goods_title_pieces(title text, sizes int[]) returns text[]
    language sql immutable parallel safe as $$
      select coalesce(array_agg(distinct substr(t, i, n)), '{}')
      from (select lower(title collate "C") as t) folded, unnest(sizes) as n, generate_series(1, length(t) - n + 1) as i
    $$`.execute(db);
  await sql`alter table goods add column title_pieces text[]
    generated always as (goods_title_pieces(title, '{1,2,3}')) stored`.execute(db);
  await sql`create index goods_title_pieces on goods using gin (title_pieces) where status = 1`.execute(db);
  await sql`analyze goods`.execute(db);
}
