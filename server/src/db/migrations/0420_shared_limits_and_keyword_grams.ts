import { sql, type Kysely } from 'kysely'
import { onPostgres } from './keys.ts'

// Migrations see the database as it was when they were written, not as *.table.ts say today.

/**
 * Two things for several server processes on one database.
 *
 * `rate_limits` holds the request counts of the general limit (plugins/rate-limit.ts) when the
 * processes share them: one row per key and minute window.
 *
 * On PostgreSQL, the keyword of the article lists is found through a GIN index over the
 * characters and character pairs of `search_text` (`qiju_grams`), the terms of SQLite's
 * `article_search` (migration 0400, db/article-search.repository.ts): a keyword's terms are
 * looked up in the index, and only the articles holding all of them are read and matched by
 * LIKE. pg_trgm would miss keywords of one and two characters (most Chinese words), and whether
 * it sees Chinese characters as letters at all depends on the database's locale.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'varchar(128)', (col) => col.primaryKey())
    .addColumn('window_start', 'integer', (col) => col.notNull())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('rate_limits_window')
    .on('rate_limits')
    .column('window_start')
    .execute()

  if (!onPostgres(db)) return
  await sql`
    create function qiju_grams(text) returns text[]
    language sql immutable strict parallel safe
    as $$
      select coalesce(array_agg(distinct gram), '{}') from (
        select substr($1, i, 1) as gram from generate_series(1, char_length($1)) as i
        union all
        select substr($1, i, 2) from generate_series(1, char_length($1) - 1) as i
      ) as grams
    $$`.execute(db)
  // A list of ids is bound as one JSON array and read back with `json_each` (db/id-lists.ts), as
  // SQLite has it; PostgreSQL's own json_each takes objects, so a text argument gets this one
  await sql`
    create function json_each(text) returns table (value bigint)
    language sql immutable strict parallel safe
    as $$ select element::bigint from json_array_elements_text($1::json) as element $$`.execute(db)
  await sql`create index articles_keyword_grams on articles using gin (qiju_grams(search_text))`.execute(
    db,
  )
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) {
    await sql`drop index articles_keyword_grams`.execute(db)
    await sql`drop function qiju_grams(text)`.execute(db)
    await sql`drop function json_each(text)`.execute(db)
  }
  await db.schema.dropTable('rate_limits').execute()
}
