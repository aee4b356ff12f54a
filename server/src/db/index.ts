import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  Migrator,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type MigrationProvider,
  type RawBuilder,
} from 'kysely'
import { installSearchGrams } from './article-search.repository.ts'
import { migrations } from './migrations/index.ts'
import type { Database } from './database.ts'

export type Db = Kysely<Database>

export const DATABASE_FILE = 'qiju.sqlite'

/**
 * SQLite's driver with transactions that take the write lock when they begin. A deferred
 * transaction that reads first and writes later cannot wait for another writer (SQLite answers
 * SQLITE_BUSY at once instead of using the busy timeout), so two processes writing to one data
 * directory would fail now and then. `begin immediate` waits up to `busy_timeout` instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly sqlite: SQLite.Database) {
    super({ database: sqlite })
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.sqlite })
  }
}

/**
 * Makes `sqlite` prepare each SQL text once. Kysely asks the driver for a new statement for
 * every query it runs, and preparing one costs about as much as running a small indexed read;
 * the shapes of the queries are few, so their statements are kept (all dropped past `most`).
 */
function keepStatements(sqlite: SQLite.Database, most = 1000): void {
  const prepare = sqlite.prepare.bind(sqlite)
  const kept = new Map<string, SQLite.Statement>()
  sqlite.prepare = ((source: string) => {
    let statement = kept.get(source)
    if (!statement) {
      if (kept.size >= most) kept.clear()
      statement = prepare(source)
      kept.set(source, statement)
    }
    return statement
  }) as typeof sqlite.prepare
}

/**
 * Opens (and creates) the SQLite database: WAL journal, foreign keys enforced. Every
 * `db.transaction().execute(...)` begins immediately (see ImmediateSqliteDriver), so write
 * transactions need nothing special: use Kysely's transaction as it is.
 */
export function openDatabase(file: string): Db {
  const sqlite = new SQLite(file)
  keepStatements(sqlite)
  installSearchGrams(sqlite)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect(sqlite) })
}

/**
 * Runs `work` in one write transaction (begun immediately); rolls back when it throws. On an
 * executor that is a transaction already, `work` runs in that one: its writes commit or roll
 * back with the rest of it.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/** `column + by`, for an update's `set`: `.set({ like_total: plus('like_total') })`. */
export function plus(column: string, by = 1): RawBuilder<number> {
  return sql<number>`${sql.ref(column)} + ${by}`
}

/**
 * `column - by`, never below 0, for an update's `set`: `.set({ like_total: minus('like_total') })`.
 * Written as a CASE so that it reads the same in every SQL dialect.
 */
export function minus(column: string, by = 1): RawBuilder<number> {
  return sql<number>`case when ${sql.ref(column)} > ${by} then ${sql.ref(column)} - ${by} else 0 end`
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Brings the schema up to the newest migration; throws when one fails. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const migrator = new Migrator({ db, provider })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) {
    const failed = results.find((result) => result.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '(unknown)'} failed`, { cause: error })
  }
  return results.map((result) => result.migrationName)
}

/** Whether a failed write broke a unique constraint (SQLite's and PostgreSQL's codes). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  )
}
