import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/**
 * The builder of a table's own id column: the engine gives the ids, SQLite by AUTOINCREMENT (an
 * id is never given twice, not even after the newest row was deleted), PostgreSQL by an identity
 * column. Rows written with ids of their own (the seed) move the sequence on afterwards
 * (`syncIdSequences`).
 */
export function idKey(db: Kysely<unknown>) {
  const postgres = onPostgres(db)
  return (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
}

/** Whether the migration runs on PostgreSQL (where a step needs SQL of its own). */
export function onPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
