import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  DataTypeNode,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  OperationNodeTransformer,
  type DatabaseConnection,
  type Driver,
  type KyselyPlugin,
  type MigrationProvider,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type RawBuilder,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import pg from 'pg'
import { installSearchGrams } from './article-search.repository.ts'
import { migrations } from './migrations/index.ts'
import type { Database } from './database.ts'

export type Db = Kysely<Database>

export const DATABASE_FILE = 'qiju.sqlite'

/** The most SQLite keeps of the file's pages in this process, in KB (see `openDatabase`). */
const SQLITE_CACHE_KB = 4096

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
  constructor(private readonly sqlite: SqliteDatabase) {
    super({ database: sqlite })
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.sqlite })
  }
}

/**
 * SQLite as Kysely's queries reach it: each SQL text prepared once, and rows read as arrays that
 * are made into objects here. Kysely asks the driver for a new statement for every query it
 * runs, and preparing one costs about as much as running a small indexed read; the shapes of the
 * queries are few, so their statements are kept (all dropped past `most`, and after every change
 * of the schema, which changes what a kept `select *` reads). The driver's own row objects cost
 * twice what its arrays do made into objects here (10 rows of 15 columns: 40 µs against 23), and
 * the rows of a page are most of what its queries cost.
 */
function keptStatements(sqlite: SQLite.Database, most = 1000): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(source: string): SqliteStatement {
      // the statement runs as soon as it is prepared: what was kept is prepared anew after it
      if (SCHEMA_CHANGE.test(source)) {
        kept.clear()
        return sqlite.prepare(source)
      }
      let statement = kept.get(source)
      if (!statement) {
        if (kept.size >= most) kept.clear()
        const prepared = prepareOnce(sqlite, source)
        statement = prepared.reader ? objectRows(prepared) : prepared
        kept.set(source, statement)
      }
      return statement
    },
  }
}

const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i

/** `limit ?` and `offset ?` as the query builder writes them. */
const BARE_PAGING = /\b(limit|offset) \?(?![\w(])/gi

/**
 * Prepares a statement that is run many times. SQLite's planner looks at the value bound to a
 * bare parameter of LIMIT or OFFSET, so every new binding of one, each run, has the statement
 * prepared again before it runs: 17 of the 40 µs of a page of an inbox, 8 of a list's 27. Given
 * as `cast(? as integer)`, the value is not looked at and the statement is prepared once. (Bound
 * values are whole numbers already: the routes' schemas say so.)
 */
function prepareOnce(sqlite: SQLite.Database, source: string): SQLite.Statement {
  return sqlite.prepare(source.replace(BARE_PAGING, '$1 cast(? as integer)'))
}

/** A reading statement whose rows come as objects keyed by column, read as arrays. */
function objectRows(statement: SQLite.Statement): SqliteStatement {
  statement.raw(true)
  let names = statement.columns().map((column) => column.name)
  const toObject = (values: unknown[]) => {
    // another connection changed the table under a `select *`: SQLite prepared it again
    if (values.length !== names.length) names = statement.columns().map((column) => column.name)
    const row: Record<string, unknown> = {}
    for (let i = 0; i < values.length; i++) row[names[i]] = values[i]
    return row
  }
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) {
        yield toObject(values)
      }
    },
  }
}

/**
 * A SQLite connection as the few reads that run on every keystroke reach it: the statements
 * Kysely goes through cost a promise, a turn of the connection's lock and an object for every
 * row; these run at once, in one synchronous step, and can read rows as plain values.
 */
export interface DirectSqlite {
  /** A statement of the caller's own (not one Kysely's queries share), so its modes may be set. */
  prepare(source: string): SQLite.Statement
  /**
   * Whether a transaction is open on the connection: a read now would see its writes before
   * they commit, so it goes through Kysely, which waits for the transaction to end.
   */
  readonly inTransaction: boolean
  /**
   * Runs `work` in one read transaction: its statements see one state of the database, and
   * begin reading once instead of once each.
   */
  read<T>(work: () => T): T
}

const directConnections = new WeakMap<Db, DirectSqlite>()

/** The SQLite connection under `db`, or null on PostgreSQL and on a transaction's handle. */
export function directSqlite(db: Db): DirectSqlite | null {
  return directConnections.get(db) ?? null
}

/** Where the data lives: a PostgreSQL address, or else the SQLite file in the data directory. */
export interface DatabaseSettings {
  dataDir: string
  databaseUrl: string | null
  databasePoolSize: number
}

/** The two engines the server runs on. */
export type Engine = 'sqlite' | 'postgres'

/** The engine behind a database handle (a transaction's, or a migration's, too). */
export function engineOf(db: Kysely<unknown> | Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** The database of these settings: PostgreSQL when DATABASE_URL is set, else SQLite in DATA_DIR. */
export function openConfiguredDatabase(settings: DatabaseSettings): Db {
  return settings.databaseUrl === null
    ? openDatabase(join(settings.dataDir, DATABASE_FILE))
    : openPostgres(settings.databaseUrl, settings.databasePoolSize)
}

/** PostgreSQL's 64-bit integers (counts, sums) read as numbers, as SQLite gives them. */
const PG_INT8 = 20
const PG_NUMERIC = 1700
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

/**
 * A pool of `poolSize` connections to PostgreSQL. Times are stored as ISO text on both engines,
 * so every record reads the same whichever engine holds it.
 */
export function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes })
  // an idle connection that the database drops (a restart) is replaced on the next query
  pool.on('error', () => {})
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

/**
 * Opens (and creates) the SQLite database: WAL journal, foreign keys enforced. Every
 * `db.transaction().execute(...)` begins immediately (see ImmediateSqliteDriver), so write
 * transactions need nothing special: use Kysely's transaction as it is.
 */
export function openDatabase(file: string): Db {
  const sqlite = new SQLite(file)
  installSearchGrams(sqlite)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // SQLite's own cache of pages: 4 MB holds the upper levels of every index in use; a page below
  // them comes from the system's file cache, which holds the file anyway (the driver's 16 MB
  // were a second copy of it in this process, 16 MB of its memory at any size of the tables)
  sqlite.pragma(`cache_size = -${SQLITE_CACHE_KB}`)
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(keptStatements(sqlite)) })
  const inOneRead = sqlite.transaction((work: () => unknown) => work())
  directConnections.set(db, {
    prepare: (source) => prepareOnce(sqlite, source),
    get inTransaction() {
      return sqlite.inTransaction
    },
    read: <T>(work: () => T) => inOneRead(work) as T,
  })
  return db
}

/** PostgreSQL's answers to transactions that ran into each other: serialization failure, deadlock. */
const PG_RETRYABLE = new Set(['40001', '40P01'])
const serializable = <T>(db: Db, work: (trx: Db) => Promise<T>) =>
  db.transaction().setIsolationLevel('serializable').execute(work)

/** The lock that transactions tried again take (`pg_advisory_lock`). */
const RETRY_LOCK = 7_117_002
/** Tries of one transaction before its conflict is reported. */
const PG_TRIES = 20

/**
 * Runs `work` in one write transaction; rolls back when it throws. On an executor that is a
 * transaction already, `work` runs in that one: its writes commit or roll back with the rest of
 * it.
 *
 * Either engine runs the transactions as if one after the other. SQLite's begin immediately and
 * wait for each other. PostgreSQL's run side by side at the serializable level, and one that ran
 * into another (two toggles of the same like) is rolled back and run again, after the others
 * tried again before it, so `work` must do nothing outside the database that cannot be done
 * twice.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  if (engineOf(db) === 'sqlite') return db.transaction().execute(work)
  for (let attempt = 1; ; attempt++) {
    try {
      if (attempt === 1) return await serializable(db, work)
      // transactions tried again go one at a time, so that they stop running into each other;
      // the lock is taken before the transaction begins, so that its snapshot follows the wait
      return await db.connection().execute(async (connection) => {
        await sql`select pg_advisory_lock(${RETRY_LOCK})`.execute(connection)
        try {
          return await serializable(connection, work)
        } finally {
          await sql`select pg_advisory_unlock(${RETRY_LOCK})`.execute(connection)
        }
      })
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code
      if (attempt >= PG_TRIES || typeof code !== 'string' || !PG_RETRYABLE.has(code)) throw error
      // the others go on meanwhile: a random pause, doubling with every try (at most 0.2 s)
      await new Promise((resolve) =>
        setTimeout(resolve, Math.random() * Math.min(200, 2 ** attempt)),
      )
    }
  }
}

/**
 * Makes the transaction `trx` wait for every other transaction holding the same `key`, until it
 * ends. SQLite's write transactions wait for each other already (they begin immediately);
 * PostgreSQL's take an advisory lock, so that a check-then-write (is the database empty?) runs
 * in one process at a time.
 */
export async function serializeOn(trx: Db, key: number): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${key})`.execute(trx)
}

/**
 * Moves every id sequence past the highest id its table holds, after rows were written with
 * ids of their own (the seed). SQLite's AUTOINCREMENT follows the largest id by itself.
 */
export async function syncIdSequences(db: Db): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db)
  for (const { table_name, column_name } of rows) {
    await sql`select setval(
        pg_get_serial_sequence(${table_name}, ${column_name}),
        coalesce((select max(${sql.ref(column_name)}) from ${sql.table(table_name)}), 0) + 1,
        false)`.execute(db)
  }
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

/**
 * The column types of the migrations as PostgreSQL is to hold them, so that both engines keep
 * the same values: SQLite's INTEGER holds 64 bits (bigint here), and it does not cut a VARCHAR at
 * its length (text here; the lengths are checked where requests are validated).
 */
class SameValuesOnPostgres extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    if (node.dataType === 'integer') return DataTypeNode.create('bigint')
    if (/^varchar\(\d+\)$/.test(node.dataType)) return DataTypeNode.create('text')
    return node
  }
}

const sameValuesOnPostgres: KyselyPlugin = {
  transformQuery: ({ node }: PluginTransformQueryArgs) =>
    new SameValuesOnPostgres().transformNode(node),
  transformResult: async ({ result }: PluginTransformResultArgs) => result,
}

/** Brings the schema up to the newest migration; throws when one fails. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const migrator = new Migrator({
    db: engineOf(db) === 'postgres' ? db.withPlugin(sameValuesOnPostgres) : db,
    provider,
  })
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
