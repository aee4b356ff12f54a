/**
 * Seeding by hand, into DATA_DIR (default ./data) or --data-dir:
 *
 *   npm run seed                                  the demo content, when the database is empty
 *   npm run seed:bulk -- --articles 100000        the demo content and generated articles
 *                                                 up to that many (for benchmarks)
 *
 * A server running on the same data directory may stay up; the writes wait for each other.
 */
import { parseArgs } from 'node:util'
import { migrateToLatest, openConfiguredDatabase } from '../db/index.ts'
import { loadSettings, SettingsError } from '../settings.ts'
import { seedBulk } from './bulk.ts'
import { seedDemoContent } from './index.ts'

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

const { values } = parseArgs({
  options: {
    bulk: { type: 'boolean', default: false },
    articles: { type: 'string', default: '100000' },
    'data-dir': { type: 'string' },
  },
})
const articles = Number(values.articles)
if (!Number.isInteger(articles) || articles < 1) {
  fail(`--articles must be a whole number above 0, got "${values.articles}"`)
}

let settings
try {
  settings = loadSettings({
    ...process.env,
    ...(values['data-dir'] === undefined ? {} : { DATA_DIR: values['data-dir'] }),
  })
} catch (error) {
  if (error instanceof SettingsError) fail(error.message)
  throw error
}

const db = openConfiguredDatabase(settings)
const where = settings.databaseUrl === null ? settings.dataDir : 'PostgreSQL'
try {
  await migrateToLatest(db)
  if (values.bulk) {
    const result = await seedBulk(db, settings, {
      articles,
      now: settings.now(),
      log: (line) => console.log(line),
    })
    console.log(`${where}: ${result.generated} articles generated in ${Math.round(result.ms)} ms`)
  } else {
    const result = await seedDemoContent(db, settings)
    console.log(
      result.seeded
        ? `${where}: demo content seeded (${result.rows.articles} articles) in ${Math.round(result.ms)} ms`
        : `${where}: the database has articles already; nothing seeded`,
    )
  }
} finally {
  await db.destroy()
}
