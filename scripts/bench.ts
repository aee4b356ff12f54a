// Measures the app against its budgets and prints a table. Not a test: it exits non-zero only
// when a measurement itself could not be taken. `--details` also lists the files counted.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import type { Browser } from 'playwright-core'
import { launchBrowser, repoRoot } from '../e2e/harness.ts'
import { cropUpload } from './bench/crop-upload.ts'
import { engines } from './bench/engines.ts'
import { entryWeight } from './bench/entry-weight.ts'
import { lighthouseDaily } from './bench/lighthouse-daily.ts'
import { lighthouseWarm } from './bench/lighthouse-warm.ts'
import { listSmooth } from './bench/list-smooth.ts'
import { listWeight } from './bench/list-weight.ts'
import { membersLoad } from './bench/members.ts'
import { isOver, table, type BenchContext, type Figure, type Measurement } from './bench/report.ts'
import { pictures } from './bench/pictures.ts'
import { serverApi } from './bench/server-api.ts'
import { shareFont } from './bench/share-font.ts'
import { shareRedraw } from './bench/share-redraw.ts'
import { similarCheck } from './bench/similar.ts'
import { startTime } from './bench/start-time.ts'

/**
 * The order here is the order of running and of the rows in the table; choosing by title keeps it.
 */
const MEASUREMENTS: Measurement[] = [
  entryWeight,
  startTime,
  serverApi,
  engines,
  similarCheck,
  membersLoad,
  shareRedraw,
  shareFont,
  lighthouseDaily,
  lighthouseWarm,
  listWeight,
  listSmooth,
  cropUpload,
  pictures,
]

/**
 * Runs the script with the same Node binary as the bench. A child killed by a signal has status
 * null, which also counts as a failure.
 */
function buildIfStale() {
  const script = join(repoRoot, 'scripts', 'build-if-stale.mjs')
  const { status } = spawnSync(process.execPath, [script], { cwd: repoRoot, stdio: 'inherit' })
  if (status !== 0) throw new Error(`the app build failed (exit ${status})`)
}

/**
 * parseArgs is strict by default, so a misspelt option throws before anything is built or
 * measured.
 */
async function main() {
  // `npm run bench -- list` measures only what has "list" in its title; options with a value
  // are for the measurements (`npm run bench -- similar --articles 1000000`)
  const { values, positionals: only } = parseArgs({
    options: {
      details: { type: 'boolean', default: false },
      articles: { type: 'string' },
      'data-dir': { type: 'string' },
      engine: { type: 'string' },
      'database-url': { type: 'string' },
    },
    allowPositionals: true,
  })
  buildIfStale()
  let browser: Promise<Browser> | undefined
  const ctx: BenchContext = {
    // The promise is kept, not the browser, so calls made during the launch share it. A run whose
    // measurements never ask for a browser starts none.
    browser: () => (browser ??= launchBrowser()),
    log: (message) => console.log(`  ${message}`),
    // Gives only options that carry a text value; the boolean details comes out as undefined.
    option: (name) => {
      const value = (values as Record<string, unknown>)[name]
      return typeof value === 'string' ? value : undefined
    },
  }
  // Words are alternatives and match case-sensitively anywhere in a title: "avatar engine" picks
  // both "avatar crop" and "content server on each engine".
  const chosen = only.length
    ? MEASUREMENTS.filter((m) => only.some((word) => m.title.includes(word)))
    : MEASUREMENTS
  if (!chosen.length) throw new Error(`no measurement has ${only.join(' or ')} in its title`)
  const figures: Figure[] = []
  try {
    // Each measurement is awaited before the next starts, so they do not compete for the machine
    // and distort each other's times.
    for (const m of chosen) {
      console.log(`measuring ${m.title} ...`)
      figures.push(...(await m.run(ctx)))
    }
  } finally {
    // Runs after a failed measurement too, since an open browser would be left behind.
    if (browser) await (await browser).close()
  }

  console.log(`\n${table(figures)}`)
  if (values.details) {
    for (const f of figures) if (f.details) console.log(`\n${f.details.join('\n')}`)
  }
  // Going over budget changes only the printed line; the exit code stays 0.
  const over = figures.filter(isOver)
  console.log(
    over.length ? `\n${over.length} figure(s) over budget` : '\nall figures within budget',
  )
}

main().catch((err: unknown) => {
  console.error(`bench: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
  process.exit(1)
})
