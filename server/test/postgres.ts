/**
 * The server tests on PostgreSQL: when the suite runs with DATABASE_URL set (scripts/with-postgres.mjs
 * gives it a throw-away cluster), every test server gets a database of its own, copied from a
 * template that the global setup migrated once. Without DATABASE_URL the tests run on SQLite.
 */
import pg from 'pg'
import { migrateToLatest, openPostgres } from '../src/db/index.ts'

export const TEMPLATE_DATABASE = 'qiju_test_template'

/** The cluster the suite runs on, or null on SQLite. */
export const suiteDatabaseUrl: string | null = process.env.DATABASE_URL || null
export const onPostgres = suiteDatabaseUrl !== null

function urlOf(name: string): string {
  const address = new URL(suiteDatabaseUrl!)
  address.pathname = `/${name}`
  return address.toString()
}

let admin: pg.Pool | undefined
const adminPool = () =>
  (admin ??= new pg.Pool({ connectionString: suiteDatabaseUrl!, max: 2, allowExitOnIdle: true }))

let made = 0

/** A new database holding the migrated schema and nothing else; `drop()` removes it. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  made += 1
  const name = `qiju_test_${process.pid}_${made}`
  await adminPool().query(`create database ${name} template ${TEMPLATE_DATABASE}`)
  return {
    url: urlOf(name),
    drop: async () => {
      await adminPool().query(`drop database if exists ${name} with (force)`)
    },
  }
}

/** Vitest's global setup: the template, migrated. */
export async function setup(): Promise<void> {
  if (!onPostgres) return
  const client = new pg.Client({ connectionString: suiteDatabaseUrl! })
  await client.connect()
  await client.query(`drop database if exists ${TEMPLATE_DATABASE} with (force)`)
  await client.query(`create database ${TEMPLATE_DATABASE}`)
  await client.end()
  const db = openPostgres(urlOf(TEMPLATE_DATABASE), 1)
  try {
    await migrateToLatest(db)
  } finally {
    await db.destroy()
  }
}
