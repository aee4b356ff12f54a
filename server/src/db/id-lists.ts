import { CompiledQuery, sql, type Compilable, type Expression, type SqlBool } from 'kysely'
import type { Db } from './index.ts'

/**
 * Queries over a list of ids that are built and compiled once. A list of ids bound one by one
 * makes a new statement text for every length (`in (?, ?, ?)`), so each is built, compiled and
 * prepared anew; bound as one JSON array and read back as a table (SQLite's `json_each`), the
 * text stays the same and every step but the run happens once.
 */

/** `column in (the ids of the JSON array bound here)`. */
export function inIdList(column: string, ids: readonly number[] = []): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${JSON.stringify(ids)}))`
}

/** The ids of a JSON array as a table with one column, `article_id` (bound as one parameter). */
export function idTable(ids: readonly number[]) {
  return sql<{
    article_id: number
  }>`(select value as article_id from json_each(${JSON.stringify(ids)}))`
}

/** The SQL text of a query whose only parameter is an `inIdList`, to run with `runByIdList`. */
export function idListText(query: Compilable<unknown>): string {
  const { sql: text, parameters } = query.compile()
  if (parameters.length !== 1) throw new Error('a query by a list of ids has that list alone')
  return text
}

/** Runs an `idListText` on `db` for a list of ids and gives its rows. */
export async function runByIdList<R>(db: Db, text: string, ids: readonly number[]): Promise<R[]> {
  const { rows } = await db.executeQuery<R>(CompiledQuery.raw(text, [JSON.stringify(ids)]))
  return rows
}

/** A query whose only parameter is an `inIdList`, compiled now, as a function of the ids. */
export function byIdList<R>(
  db: Db,
  query: Compilable<R>,
): (ids: readonly number[]) => Promise<R[]> {
  const text = idListText(query)
  return (ids) => runByIdList<R>(db, text, ids)
}
