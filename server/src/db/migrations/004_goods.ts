import type { Kysely } from 'kysely';
import { sql } from '../kysely.js';
import { schemaDialect } from './dialect.js';

/**
 * The marketplace: categories, goods and everything buyers attach to them, follows between users,
 * browsing tracks, home banners, system messages and gifts. Times are milliseconds since the epoch,
 * money is integer cents, picture lists are JSON text of "/uploads/..." paths.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const d = schemaDialect(db);
  await db.schema
    .createTable('goods_classes')
    .addColumn('id', d.int, d.id)
    .addColumn('class_name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', d.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('goods')
    .addColumn('id', d.int, d.id)
    .addColumn('user_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('class_id', d.int, (c) => c.notNull().references('goods_classes.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', d.int, (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]').check(d.isJsonArray('images')))
    // The cover is always the first picture, so it cannot drift from the list.
    .addColumn('cover', 'text', d.generated(d.firstJsonItem('images')))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', d.int, (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status in (1, 2, 3)`),
    )
    .addColumn('views', d.int, (c) => c.notNull().defaultTo(0))
    .addColumn('likes', d.int, (c) => c.notNull().defaultTo(0))
    .addColumn('wants', d.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .addColumn('updated_at', d.int, (c) => c.notNull())
    .execute();
  // Lists show the newest goods first, and ids are given in publishing order, so every list walks an
  // index backwards by id (on SQLite the rowid at the end of each index entry).
  await db.schema
    .createIndex('goods_feed')
    .on('goods')
    .columns(d.byId(['status']))
    .execute();
  await db.schema
    .createIndex('goods_class_feed')
    .on('goods')
    .columns(d.byId(['class_id', 'status']))
    .execute();
  await db.schema
    .createIndex('goods_seller')
    .on('goods')
    .columns(d.byId(['user_id', 'status', 'created_at']))
    .execute();
  // Short keywords are found by scanning titles; this index holds everything such a scan reads, folded
  // as the search folds, so the scan never touches the table.
  await sql`create index goods_title_scan on goods (status, lower(title))`.execute(db);

  // How many goods of each category are on the shelf, kept by triggers, so that a feed's total costs
  // nothing however many goods there are.
  await db.schema
    .createTable('goods_shelf_counts')
    .addColumn('class_id', d.int, (c) => c.primaryKey().references('goods_classes.id').onDelete('cascade'))
    .addColumn('on_shelf', d.int, (c) => c.notNull().defaultTo(0))
    .execute();
  await (d.name === 'postgres' ? shelfCountsAndTitleIndexOnPostgres : shelfCountsAndTitleIndexOnSqlite)(db);

  await db.schema
    .createTable('goods_likes')
    .addColumn('goods_id', d.int, (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('user_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_likes_pk', ['goods_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('goods_wants')
    .addColumn('goods_id', d.int, (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('user_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_wants_pk', ['goods_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('goods_messages')
    .addColumn('id', d.int, d.id)
    .addColumn('goods_id', d.int, (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('user_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull().check(sql`length(trim(content)) > 0`))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('goods_messages_goods')
    .on('goods_messages')
    .columns(['goods_id', 'created_at'])
    .execute();

  // A review belongs to one order (the orders table comes later, so the link is a plain unique column).
  await db.schema
    .createTable('goods_comments')
    .addColumn('id', d.int, d.id)
    .addColumn('goods_id', d.int, (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('user_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_id', d.int, (c) => c.unique())
    // 3 good ("好评"), 2 neutral ("中评"), 1 bad ("差评").
    .addColumn('score', d.int, (c) => c.notNull().check(sql`score in (1, 2, 3)`))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]').check(d.isJsonArray('images')))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('goods_comments_goods')
    .on('goods_comments')
    .columns(['goods_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('user_follows')
    .addColumn('follower_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('followed_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('user_follows_pk', ['follower_id', 'followed_id'])
    .addCheckConstraint('user_follows_not_self', sql`follower_id <> followed_id`)
    .execute();
  await db.schema
    .createIndex('user_follows_followed')
    .on('user_follows')
    .columns(['followed_id', 'follower_id'])
    .execute();

  // One entry per user and goods; a later visit moves it to the front.
  await db.schema
    .createTable('user_tracks')
    .addColumn('id', d.int, d.id)
    .addColumn('user_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', d.int, (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('viewed_at', d.int, (c) => c.notNull())
    .addUniqueConstraint('user_tracks_user_goods', ['user_id', 'goods_id'])
    .execute();
  await db.schema.createIndex('user_tracks_recent').on('user_tracks').columns(['user_id', 'viewed_at']).execute();

  // Home images: type 1 banners, type 2 activity images. A banner may lead to a seller's page.
  await db.schema
    .createTable('banners')
    .addColumn('id', d.int, d.id)
    .addColumn('type', d.int, (c) => c.notNull().check(sql`type in (1, 2)`))
    .addColumn('img_url', 'text', (c) => c.notNull())
    .addColumn('href_user_id', d.int, (c) => c.references('users.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', d.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .execute();

  // Written by operators and shown to every user as rich text.
  await db.schema
    .createTable('system_messages')
    .addColumn('id', d.int, d.id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', d.int, (c) => c.notNull())
    .execute();

  // A row is written once the gift has been paid for.
  await db.schema
    .createTable('gifts')
    .addColumn('id', d.int, d.id)
    .addColumn('giver_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('receiver_id', d.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_cents', d.int, (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('created_at', d.int, (c) => c.notNull())
    .addCheckConstraint('gifts_not_self', sql`giver_id <> receiver_id`)
    .execute();
  await db.schema.createIndex('gifts_giver').on('gifts').columns(['giver_id', 'amount_cents']).execute();
  await db.schema.createIndex('gifts_receiver').on('gifts').columns(['receiver_id', 'amount_cents']).execute();
}

/** On SQLite, triggers keep the shelf counts and an FTS5 trigram index of the titles on the shelf. */
async function shelfCountsAndTitleIndexOnSqlite(db: Kysely<unknown>): Promise<void> {
  await sql`create trigger goods_count_insert after insert on goods when new.status = 1 begin
      insert or ignore into goods_shelf_counts(class_id, on_shelf) values (new.class_id, 0);
      update goods_shelf_counts set on_shelf = on_shelf + 1 where class_id = new.class_id;
    end`.execute(db);
  await sql`create trigger goods_count_delete after delete on goods when old.status = 1 begin
      update goods_shelf_counts set on_shelf = on_shelf - 1 where class_id = old.class_id;
    end`.execute(db);
  await sql`create trigger goods_count_update after update of status, class_id on goods
    when (old.status = 1 or new.status = 1) and (old.status <> new.status or old.class_id <> new.class_id) begin
      update goods_shelf_counts set on_shelf = on_shelf - 1 where old.status = 1 and class_id = old.class_id;
      insert or ignore into goods_shelf_counts(class_id, on_shelf) select new.class_id, 0 where new.status = 1;
      update goods_shelf_counts set on_shelf = on_shelf + 1 where new.status = 1 and class_id = new.class_id;
    end`.execute(db);

  // Titles of the goods on the shelf are searched by substring: a trigram index serves keywords of
  // three or more characters. It holds the title with ASCII letters folded (SQLite's lower()) and
  // matches case-sensitively, so it answers exactly what instr(lower(title), lower(keyword)) answers
  // over the goods on the shelf. Goods off the shelf or sold are not in it.
  await sql`create virtual table goods_fts using fts5(title, content='', tokenize="trigram case_sensitive 1")`.execute(
    db,
  );
  await sql`create trigger goods_fts_insert after insert on goods when new.status = 1 begin
      insert into goods_fts(rowid, title) values (new.id, lower(new.title));
    end`.execute(db);
  await sql`create trigger goods_fts_delete after delete on goods when old.status = 1 begin
      insert into goods_fts(goods_fts, rowid, title) values ('delete', old.id, lower(old.title));
    end`.execute(db);
  await sql`create trigger goods_fts_update after update of title, status on goods
    when old.status = 1 or new.status = 1 begin
      insert into goods_fts(goods_fts, rowid, title) select 'delete', old.id, lower(old.title) where old.status = 1;
      insert into goods_fts(rowid, title) select new.id, lower(new.title) where new.status = 1;
    end`.execute(db);
}

/**
 * On PostgreSQL, one trigger function keeps the shelf counts, and a pg_trgm index over the folded
 * titles of the goods on the shelf serves keywords of three or more characters. Titles are folded
 * with lower() under the "C" collation, which folds ASCII letters only, as SQLite's lower() does.
 */
async function shelfCountsAndTitleIndexOnPostgres(db: Kysely<unknown>): Promise<void> {
  await sql`create function goods_shelf_count() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        if old.status = 1 then
          update goods_shelf_counts set on_shelf = on_shelf - 1 where class_id = old.class_id;
        end if;
      end if;
      if tg_op <> 'DELETE' then
        if new.status = 1 then
          insert into goods_shelf_counts(class_id, on_shelf) values (new.class_id, 1)
            on conflict (class_id) do update set on_shelf = goods_shelf_counts.on_shelf + 1;
        end if;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger goods_count after insert or delete or update of status, class_id on goods
    for each row execute function goods_shelf_count()`.execute(db);

  await sql`create extension if not exists pg_trgm`.execute(db);
  await sql`create index goods_title_trgm on goods using gin (lower(title collate "C") gin_trgm_ops)
    where status = 1`.execute(db);
}
