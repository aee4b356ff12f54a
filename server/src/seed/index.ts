/**
 * Demo content on first start: an empty database (no articles) gets the classical poems and
 * sayings with their poets and collections, the modern lines, a month of daily lists, and a
 * small community around the demo member. A database with any article is left alone, so a
 * second start, or a second process on the same data directory, seeds nothing.
 */
import type { Insertable } from 'kysely'
import { inTransaction, plus, serializeOn, syncIdSequences, type Db } from '../db/index.ts'
import type { Database } from '../db/database.ts'
import { createRepositories } from '../db/repositories.ts'
import { ensureDemoMember } from '../services/auth.ts'
import type { Settings } from '../settings.ts'
import { buildDemoPlan, type DemoPlan, type FirstIds } from './plan.ts'

export type SeedSettings = Pick<Settings, 'demoMobile' | 'demoPassword' | 'now'>

export interface SeedResult {
  /** False when the database held articles already and nothing was written. */
  seeded: boolean
  /** Rows written per table. */
  rows: Record<string, number>
  ms: number
}

/** The lock that lets one process at a time seed (`serializeOn`). */
export const SEED_LOCK = 7_117_001

/** Bound parameters per statement: far below the limit of any dialect. */
const PARAMETERS_PER_STATEMENT = 4000

/** Inserts rows in statements of a few thousand parameters each. */
export async function insertBatched<T extends keyof Database>(
  trx: Db,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  if (rows.length === 0) return
  const columns = Object.keys(rows[0] as object).length
  const size = Math.max(1, Math.floor(PARAMETERS_PER_STATEMENT / columns))
  for (let i = 0; i < rows.length; i += size) {
    // every row of a table has the same columns, so the batch is one statement
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + size) as never)
      .execute()
  }
}

const hasArticles = async (db: Db) =>
  (await db.selectFrom('articles').select('article_id').limit(1).executeTakeFirst()) !== undefined

async function firstIds(trx: Db): Promise<FirstIds> {
  const next = async (table: keyof Database, column: string) => {
    const row = await trx
      .selectFrom(table)
      .select((eb) => eb.fn.max(column as never).as('max'))
      .executeTakeFirst()
    return Number((row as { max: number | null } | undefined)?.max ?? 0) + 1
  }
  return {
    user: await next('users', 'user_id'),
    archive: await next('archives', 'archive_id'),
    tag: await next('tags', 'tag_id'),
    article: await next('articles', 'article_id'),
    comment: await next('comments', 'comment_id'),
    folder: await next('folders', 'folder_id'),
  }
}

/** The tables in the order their rows may be written (everything they point at first). */
const ORDER = [
  'users',
  'archives',
  'tags',
  'articles',
  'article_tags',
  'article_grams',
  'poetry_notes',
  'daily_placements',
  'article_likes',
  'article_shares',
  'folders',
  'folder_links',
  'comments',
  'comment_likes',
  'follows',
  'notifications',
] as const satisfies readonly (keyof DemoPlan & keyof Database)[]

async function writePlan(trx: Db, plan: DemoPlan): Promise<Record<string, number>> {
  const rows: Record<string, number> = {}
  for (const table of ORDER) {
    const tableRows = plan[table] as Insertable<Database[typeof table]>[]
    await insertBatched(trx, table, tableRows)
    rows[table] = tableRows.length
  }
  const { user_id, avatar, bg_url, desc, ...counters } = plan.demoMember
  const demo = await trx
    .selectFrom('users')
    .select(['avatar', 'bg_url', 'desc'])
    .where('user_id', '=', user_id)
    .executeTakeFirstOrThrow()
  // the counters count the demo's rows on top of whatever the member had; a profile the
  // member filled in himself is kept
  const raised = Object.fromEntries(
    Object.entries(counters).map(([column, by]) => [column, plus(column, Number(by))]),
  )
  await trx
    .updateTable('users')
    .set({
      ...raised,
      ...(demo.avatar === '' && avatar ? { avatar } : {}),
      ...(demo.bg_url === '' && bg_url ? { bg_url } : {}),
      ...(demo.desc === '' && desc ? { desc } : {}),
    })
    .where('user_id', '=', user_id)
    .execute()
  return rows
}

/**
 * Seeds the demo content when the database has no article yet, all of it (the demo member
 * included) in one transaction that begins by checking for articles: two processes starting on
 * one empty database seed once (SQLite's write lock, PostgreSQL's `SEED_LOCK`). On SQLite a
 * request that reads the database meanwhile waits for the transaction (the process has one
 * connection); on PostgreSQL it reads the database as it was before. Either way nobody sees
 * half the content.
 */
export async function seedDemoContent(db: Db, settings: SeedSettings): Promise<SeedResult> {
  const started = performance.now()
  const done = (seeded: boolean, rows: Record<string, number> = {}) => ({
    seeded,
    rows,
    ms: performance.now() - started,
  })
  return inTransaction(db, async (trx) => {
    await serializeOn(trx, SEED_LOCK)
    if (await hasArticles(trx)) return done(false)
    const demo = await ensureDemoMember(createRepositories(trx).users, settings)
    const plan = buildDemoPlan({
      now: settings.now(),
      demoMemberId: demo.user_id,
      first: await firstIds(trx),
    })
    const rows = await writePlan(trx, plan)
    await syncIdSequences(trx)
    return done(true, rows)
  })
}

interface Log {
  info(message: string): void
  error(object: { err: unknown }, message: string): void
}

/**
 * Seeds an empty database once the server listens. It takes about half a second, during which
 * the app's own files are served already and requests that read the database wait for the
 * seed, so the first daily list is the seeded one. A seed that fails is rolled back and
 * logged; the server goes on without demo content rather than not at all.
 */
export async function seedOnFirstStart(db: Db, settings: SeedSettings, log: Log): Promise<void> {
  try {
    const result = await seedDemoContent(db, settings)
    if (result.seeded) {
      const articles = result.rows.articles ?? 0
      log.info(`demo content seeded: ${articles} articles in ${Math.round(result.ms)} ms`)
    }
  } catch (error) {
    log.error({ err: error }, 'seeding the demo content failed; starting without it')
  }
}
