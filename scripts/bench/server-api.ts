// The content server under load: GET /api/v1/article/public (a page of 10 with author, source
// and poster) on a database of 100,000 articles, 50 connections on loopback for 10 s, against a
// hello-world route of the same server in the same run. The server runs as `npm start` runs it,
// in its own process, on a throw-away data dir filled by the bulk generator
// (`npm run seed:bulk`); the rate limits are lifted and the bench-only route is switched on.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import {
  ensureBuilt,
  freePort,
  repoRoot,
  SERVER_ENTRY,
  spawnService,
  waitForHttp,
  type Service,
} from '../../e2e/harness.ts'
import type { Figure, Measurement } from './report.ts'

export const ARTICLES = 100_000
export const CONNECTIONS = 50
export const DURATION_S = 10
export const BUDGET_P99_MS = 25
export const BUDGET_NON_2XX = 0
/** Requests per second of the list as a share of the hello-world route's. */
export const BUDGET_RATIO = 0.15
export const BUDGET_RSS_MB = 150

export const HELLO = '/api/v1/bench/hello'
/**
 * What the discover tabs ask for: the first page of a tab starts at a random one of the pages
 * 0, 3, …, 27, so the bench goes round those ten pages of the 推荐 tab and of the 诗词 tab.
 */
export const PUBLIC_PAGES = ['recommand', 'poetry'].flatMap((category) =>
  Array.from({ length: 10 }, (_, i) => ({
    path: `/api/v1/article/public?limit=10&offset=${30 * i}&type=0&category=${category}`,
  })),
)

/** Fills `dataDir` with the bulk generator up to `articles` (nothing when it holds them). */
export function bulkDatabase(
  dataDir: string,
  articles = ARTICLES,
  env: NodeJS.ProcessEnv = {},
): number {
  const started = performance.now()
  const cli = join('server', 'src', 'seed', 'cli.ts')
  const { status, stdout, stderr } = spawnSync(
    process.execPath,
    ['--import', 'tsx', cli, '--bulk', '--articles', String(articles), '--data-dir', dataDir],
    { cwd: repoRoot, encoding: 'utf8', env: { ...process.env, ...env, LOG_LEVEL: 'warn' } },
  )
  if (status !== 0)
    throw new Error(`the bulk generator failed (exit ${status}):\n${stdout}${stderr}`)
  return performance.now() - started
}

/**
 * The built server as `npm start` runs it, on `dataDir`, with the rate limits lifted and the
 * bench-only route on; resolves once it answers.
 */
export async function benchServer(
  dataDir: string,
  more: NodeJS.ProcessEnv = {},
): Promise<{ service: Service; base: string }> {
  const port = await freePort()
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...more,
    PORT: String(port),
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    BENCH_HELLO: '1',
    RATE_LIMIT_PER_MINUTE: '0',
    RATE_LIMIT_ADDRESS_PER_MINUTE: '0',
  }
  delete env.NODE_ENV
  ensureBuilt()
  const service = spawnService(process.execPath, [SERVER_ENTRY], { env })
  const base = `http://127.0.0.1:${port}`
  try {
    await waitForHttp(`${base}${HELLO}`, service, { ok: true, intervalMs: 50 })
  } catch (err) {
    await service.stop()
    throw err
  }
  return { service, base }
}

/** Resident memory of a process, from /proc (Linux). */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = /^VmRSS:\s+(\d+)\s+kB$/m.exec(status)
  if (!kb) throw new Error(`no VmRSS in /proc/${pid}/status`)
  return Number(kb[1]) / 1024
}

export async function load(
  base: string,
  requests: { path: string }[],
  duration: number,
  connections = CONNECTIONS,
) {
  return autocannon({ url: base, connections, duration, requests })
}

export const serverApi: Measurement = {
  title: 'content server under load',
  async run(ctx) {
    const dataDir = mkdtempSync(join(tmpdir(), 'qiju-bench-bulk-'))
    let service: Service | undefined
    try {
      const bulkMs = bulkDatabase(dataDir)
      ctx.log(`bulk database of ${ARTICLES} articles made in ${(bulkMs / 1000).toFixed(1)} s`)

      const started = await benchServer(dataDir)
      service = started.service
      const base = started.base
      const pid = service.child.pid!

      // warm up: compiled code paths, the statement caches, the database pages
      await load(base, [{ path: HELLO }], 2)
      await load(base, PUBLIC_PAGES, 3)

      const hello = await load(base, [{ path: HELLO }], DURATION_S)
      const list = await load(base, PUBLIC_PAGES, DURATION_S)
      const rss = residentMb(pid)
      const failed = list.non2xx + list.errors
      ctx.log(
        `hello: ${Math.round(hello.requests.average)} req/s, p99 ${hello.latency.p99} ms; ` +
          `article/public: ${Math.round(list.requests.average)} req/s, p50 ${list.latency.p50} ms, ` +
          `p99 ${list.latency.p99} ms, non-2xx ${list.non2xx}, errors ${list.errors}`,
      )

      const figures: Figure[] = [
        {
          name: `GET /article/public p99 (${ARTICLES / 1000}k articles, ${CONNECTIONS} connections)`,
          value: list.latency.p99,
          unit: 'ms',
          budget: BUDGET_P99_MS,
        },
        {
          name: 'GET /article/public non-2xx answers and errors',
          value: failed,
          unit: 'count',
          budget: BUDGET_NON_2XX,
        },
        {
          name: 'GET /article/public req/s as a share of hello-world req/s',
          value: list.requests.average / hello.requests.average,
          unit: '×',
          budget: BUDGET_RATIO,
          atLeast: true,
        },
        { name: 'GET /article/public req/s', value: list.requests.average, unit: 'req/s' },
        {
          name: 'hello-world route req/s (same server)',
          value: hello.requests.average,
          unit: 'req/s',
        },
        {
          name: 'server resident memory after the load',
          value: rss,
          unit: 'MB',
          budget: BUDGET_RSS_MB,
        },
      ]
      return figures
    } finally {
      await service?.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  },
}
