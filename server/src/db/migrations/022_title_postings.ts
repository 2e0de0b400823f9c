import type { Kysely } from 'kysely';
import { sql } from '../kysely.js';
import { schemaDialect } from './dialect.js';

/**
 * On PostgreSQL, each three-character piece of every title (folded as the index of title pieces
 * folds) beside the id of its good, in a table whose key lists the ids of a piece in order. A
 * keyword of three characters or more then reads the newest goods holding its rarest piece, and
 * stops at a page, where the index of title pieces gives all of them unordered and each had to be
 * read and sorted. Kept by triggers on every write of a title, whatever the shelf status: a search
 * looks at the good itself for that. SQLite keeps its FTS indexes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (schemaDialect(db).name !== 'postgres') return;
  await sql`create table goods_title_postings (
    piece text not null,
    goods_id bigint not null,
    primary key (piece, goods_id)
  )`.execute(db);
  await sql`insert into goods_title_postings (piece, goods_id)
    select unnest(goods_title_pieces(title, '{3}')), id from goods`.execute(db);

  await sql`create function goods_title_postings_kept() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        delete from goods_title_postings
        where goods_id = old.id and piece = any(goods_title_pieces(old.title, '{3}'));
      end if;
      if tg_op <> 'DELETE' then
        insert into goods_title_postings (piece, goods_id)
        select unnest(goods_title_pieces(new.title, '{3}')), new.id;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger goods_title_postings_written after insert or delete on goods
    for each row execute function goods_title_postings_kept()`.execute(db);
  await sql`create trigger goods_title_postings_retitled after update of title on goods
    for each row when (old.title is distinct from new.title) execute function goods_title_postings_kept()`.execute(db);
  await sql`analyze goods_title_postings`.execute(db);
}
