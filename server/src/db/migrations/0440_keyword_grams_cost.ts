import { sql, type Kysely } from 'kysely'
import { onPostgres } from './keys.ts'

// Migrations see the database as it was when they were written, not as *.table.ts say today.

/**
 * On PostgreSQL, `qiju_grams` (migration 0420) is given a cost nearer what it does (about 200 µs
 * for an article), where the planner took it for a hundred operators. Thinking it cheap, the
 * planner read a common keyword's candidates by computing the terms of row after row (2 s for
 * "想" at a million articles) instead of from the keyword index (65 ms; a higher cost makes it
 * share the index's rows among parallel workers, which compute the terms again, 435 ms). SQLite
 * has nothing to change.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!onPostgres(db)) return
  await sql`alter function qiju_grams(text) cost 1000`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!onPostgres(db)) return
  await sql`alter function qiju_grams(text) cost 100`.execute(db)
}
