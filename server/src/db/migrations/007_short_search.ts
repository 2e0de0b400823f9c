import type { Kysely } from 'kysely';
import { sql } from '../kysely.js';
import { schemaDialect } from './dialect.js';

/**
 * The title of goods, folded as the search folds (SQLite's lower()), with a marker (U+0001) before,
 * between and after its characters: "ab" becomes M a M b M. Its trigrams are M c M for every
 * character c and c M d for every pair of neighbours c d, so a keyword of one or two characters is a
 * single trigram of this text, wherever it stands in the title, its end included.
 */
const spread = (title: string) =>
  sql.raw(`(with recursive at(i) as (select 1 union all select i + 1 from at where i < length(${title}))
    select char(1) || group_concat(substr(lower(${title}), at.i, 1), char(1) order by at.i) || char(1) from at)`);

/**
 * Keywords of one or two characters are answered by a second trigram index over the spread titles of
 * the goods on the shelf, kept by triggers like the first; they were a scan of every title, whose
 * index is dropped. It holds no positions or sizes: a keyword is one trigram, so only which goods
 * have it matters.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`drop index goods_title_scan`.execute(db);
  await (schemaDialect(db).name === 'postgres' ? shortTitleIndexOnPostgres : shortTitleIndexOnSqlite)(db);
}

async function shortTitleIndexOnSqlite(db: Kysely<unknown>): Promise<void> {
  await sql`create virtual table goods_fts_short using fts5(chars, content='', detail=none, columnsize=0,
    tokenize="trigram case_sensitive 1")`.execute(db);
  await sql`create trigger goods_fts_short_insert after insert on goods when new.status = 1 begin
      insert into goods_fts_short(rowid, chars) values (new.id, ${spread('new.title')});
    end`.execute(db);
  await sql`create trigger goods_fts_short_delete after delete on goods when old.status = 1 begin
      insert into goods_fts_short(goods_fts_short, rowid, chars) values ('delete', old.id, ${spread('old.title')});
    end`.execute(db);
  await sql`create trigger goods_fts_short_update after update of title, status on goods
    when old.status = 1 or new.status = 1 begin
      insert into goods_fts_short(goods_fts_short, rowid, chars)
        select 'delete', old.id, ${spread('old.title')} where old.status = 1;
      insert into goods_fts_short(rowid, chars) select new.id, ${spread('new.title')} where new.status = 1;
    end`.execute(db);
  await sql`insert into goods_fts_short(rowid, chars) select id, ${spread('goods.title')} from goods where status = 1`.execute(
    db,
  );
}

/**
 * On PostgreSQL the spread title is a stored column, computed on write, with a pg_trgm index over it.
 * pg_trgm reads the marker as a word break, so each character is a word of its own there; a keyword
 * of one or two characters, spread and bounded by markers, names the words the title must hold: the
 * index finds the titles that hold them, and the stored column is checked for the keyword itself.
 */
async function shortTitleIndexOnPostgres(db: Kysely<unknown>): Promise<void> {
  await sql`create function goods_title_chars(title text) returns text language sql immutable parallel safe
    as $$ select chr(1) || array_to_string(regexp_split_to_array(lower(title collate "C"), ''), chr(1)) || chr(1) $$`.execute(
    db,
  );
  await sql`alter table goods add column title_chars text generated always as (goods_title_chars(title)) stored`.execute(
    db,
  );
  await sql`create index goods_title_chars_trgm on goods using gin (title_chars gin_trgm_ops) where status = 1`.execute(
    db,
  );
}
