// The content server on each of its engines, side by side in one run: the same bulk database of
// 100,000 articles on SQLite (DATA_DIR) and on PostgreSQL (a throw-away cluster made for the
// run, scripts/lib/postgres.mjs), the same built server, and on each
//   GET /api/v1/article/public, the discover tabs' pages, at 50 connections, and
//   the same list with a keyword (varied keywords, most matching little or nothing) at 10.
// `npm run bench -- engine --engine pg` (or sqlite) measures one engine only. Without
// PostgreSQL on the machine its figures are left out and the run says so.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Service } from '../../e2e/harness.ts'
import { findPostgres, startPostgres, type Cluster } from '../lib/postgres.mjs'
import type { Figure, Measurement } from './report.ts'
import {
  ARTICLES,
  BUDGET_NON_2XX,
  BUDGET_P99_MS,
  CONNECTIONS,
  DURATION_S,
  benchServer,
  bulkDatabase,
  load,
  PUBLIC_PAGES,
} from './server-api.ts'

export const KEYWORD_CONNECTIONS = 10
export const BUDGET_KEYWORD_P99_MS = 30

/**
 * What readers type into the search: a few words that many generated articles hold (the bulk
 * generator's names and sources), some that a handful of poems hold, and mostly words of
 * modern life that no article holds, in one, two and more characters, and in Latin letters.
 */
const KEYWORDS = [
  // many articles
  '晚风',
  '南山',
  '月',
  '星河',
  // a few
  '床前明月光',
  '静夜思',
  '孤帆远影',
  '举头望明月',
  '李白',
  '红楼梦',
  // none
  '区块链',
  '量子纠缠',
  '咖啡因',
  '二进制',
  '氪金',
  '鑫',
  '犇',
  '显卡',
  '直播带货',
  '外卖',
  '高铁站',
  '云计算',
  '扫码',
  '打卡',
  'qzx',
  'wifi',
  'python',
  '404',
  '机器学习',
  '元宇宙',
  '电竞',
  '快递',
]

export const KEYWORD_PAGES = KEYWORDS.flatMap((keyword) => [
  { path: `/api/v1/article/public?limit=10&offset=0&keyword=${encodeURIComponent(keyword)}` },
  {
    path: `/api/v1/article/public?limit=10&offset=0&type=0&keyword=${encodeURIComponent(keyword)}`,
  },
])

type Engine = 'sqlite' | 'pg'
const LABEL: Record<Engine, string> = { sqlite: 'SQLite', pg: 'PostgreSQL' }

async function measureEngine(engine: Engine, log: (line: string) => void): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), `qiju-bench-${engine}-`))
  let cluster: Cluster | undefined
  let service: Service | undefined
  try {
    const env: NodeJS.ProcessEnv = {}
    if (engine === 'pg') {
      cluster = await startPostgres({ settings: { shared_buffers: '256MB' } })
      env.DATABASE_URL = cluster.url
      // one process of the bench's connections: as many database connections as requests
      env.DATABASE_POOL_SIZE = String(CONNECTIONS)
    }
    const bulkMs = bulkDatabase(dataDir, ARTICLES, env)
    log(`${LABEL[engine]}: ${ARTICLES} articles made in ${(bulkMs / 1000).toFixed(1)} s`)
    const started = await benchServer(dataDir, env)
    service = started.service
    const base = started.base

    // warm up: compiled code paths, statement caches, the database's pages
    await load(base, PUBLIC_PAGES, 3)
    await load(base, KEYWORD_PAGES, 3, KEYWORD_CONNECTIONS)

    const list = await load(base, PUBLIC_PAGES, DURATION_S)
    const keyword = await load(base, KEYWORD_PAGES, DURATION_S, KEYWORD_CONNECTIONS)
    log(
      `${LABEL[engine]}: article/public ${Math.round(list.requests.average)} req/s, ` +
        `p50 ${list.latency.p50} ms, p99 ${list.latency.p99} ms; with a keyword ` +
        `${Math.round(keyword.requests.average)} req/s, p50 ${keyword.latency.p50} ms, ` +
        `p99 ${keyword.latency.p99} ms`,
    )
    const at = `${LABEL[engine]}, ${ARTICLES / 1000}k articles`
    return [
      {
        name: `${at}: GET /article/public p99 (${CONNECTIONS} connections)`,
        value: list.latency.p99,
        unit: 'ms',
        budget: BUDGET_P99_MS,
      },
      {
        name: `${at}: GET /article/public with a keyword p99 (${KEYWORD_CONNECTIONS} connections)`,
        value: keyword.latency.p99,
        unit: 'ms',
        budget: BUDGET_KEYWORD_P99_MS,
      },
      {
        name: `${at}: non-2xx answers and errors`,
        value: list.non2xx + list.errors + keyword.non2xx + keyword.errors,
        unit: 'count',
        budget: BUDGET_NON_2XX,
      },
      {
        name: `${at}: GET /article/public with a keyword p50`,
        value: keyword.latency.p50,
        unit: 'ms',
      },
    ]
  } finally {
    await service?.stop()
    cluster?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export const engines: Measurement = {
  title: 'content server on each engine',
  async run(ctx) {
    const chosen = ctx.option('engine') ?? 'both'
    if (!['sqlite', 'pg', 'both'].includes(chosen)) {
      throw new Error(`--engine must be sqlite, pg or both, got "${chosen}"`)
    }
    const wanted: Engine[] = chosen === 'both' ? ['sqlite', 'pg'] : [chosen as Engine]
    const figures: Figure[] = []
    for (const engine of wanted) {
      if (engine === 'pg' && !findPostgres()) {
        ctx.log('PostgreSQL (initdb, pg_ctl) not found: its figures are left out')
        continue
      }
      figures.push(...(await measureEngine(engine, ctx.log)))
    }
    return figures
  },
}
