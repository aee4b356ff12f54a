import { sql, type Kysely } from 'kysely'
import { onPostgres } from './keys.ts'

// Migrations see the database as it was when they were written, not as *.table.ts say today.

/**
 * Two things for the keyword search on PostgreSQL.
 *
 * `qiju_grams` (migration 0420) is given a cost nearer what it does (about 200 µs
 * for an article), where the planner took it for a hundred operators. Thinking it cheap, the
 * planner read a common keyword's candidates by computing the terms of row after row (2 s for
 * "想" at a million articles) instead of from the keyword index (65 ms; a higher cost makes it
 * share the index's rows among parallel workers, which compute the terms again, 435 ms).
 *
 * And ANALYZE samples ten times as many rows for the index's terms, so that its statistics
 * name every term held by more than about 0.13 % of the articles (10,000 terms; by default 1,000,
 * down to 1.6 %). A keyword whose terms they show in more articles than a list would read from
 * the index skips it (db/article-search.repository.ts), where the index would gather all of
 * them first (13–23 ms for 1,600 to 4,700 articles of a million). ANALYZE of the articles takes
 * about 70 s at a million then, in autovacuum's background. SQLite has nothing to change.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!onPostgres(db)) return
  await sql`alter function qiju_grams(text) cost 1000`.execute(db)
  await sql`alter index articles_keyword_grams alter column 1 set statistics 1000`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!onPostgres(db)) return
  await sql`alter index articles_keyword_grams alter column 1 set statistics -1`.execute(db)
  await sql`alter function qiju_grams(text) cost 100`.execute(db)
}
