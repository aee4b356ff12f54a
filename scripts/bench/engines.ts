// The content server on each of its engines, side by side in one run: the same bulk database of
// 100,000 articles on SQLite (DATA_DIR) and on PostgreSQL (a throw-away cluster made for the
// run, scripts/lib/postgres.mjs), the same built server, and on each
//   GET /api/v1/article/public, the discover tabs' pages, at 50 connections, and
//   the same list with a keyword (varied keywords, most matching little or nothing) at 10,
//   the list signed in (never answered from the reply cache) at 50, for comparison.
// `npm run bench -- engine --engine pg` (or sqlite) measures one engine only. Without
// PostgreSQL on the machine its figures are left out and the run says so.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Service } from '../../e2e/harness.ts'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../../e2e/session.ts'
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
 * What readers type into the search: words of two and three characters made of common
 * characters of poems and of modern life, a different one on every request (so none is answered
 * from the two-second reply cache of the public lists), most of them held by few articles or by
 * none, some by many.
 */
const CHARACTERS =
  '春风花月山水云雨雪夜秋江天人心梦归远长明清白青红落飞行空时年日星光影声思情酒诗书' +
  '网络手机电脑游戏外卖快递地铁高铁直播视频程序数据芯片咖啡奶茶健身打卡加班周末房贷'

/** Every word of two characters, and as many of three, in a fixed shuffled order. */
function keywordList(): string[] {
  const chars = Array.from(CHARACTERS)
  const words = chars.flatMap((a, i) =>
    chars.flatMap((b, j) => [a + b, a + b + chars[(i + j) % chars.length]]),
  )
  // mulberry32: the same order on every run
  let seed = 20_260_301
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
  }
  for (let i = words.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[words[i], words[j]] = [words[j], words[i]]
  }
  return words
}

/** One request whose keyword changes every time it is sent, on every connection. */
function keywordRequests() {
  const words = keywordList()
  let sent = 0
  return [
    {
      path: '/api/v1/article/public?limit=10&offset=0',
      setupRequest: (request: { path: string }) => {
        sent += 1
        const type = sent % 2 === 0 ? '&type=0' : ''
        const keyword = encodeURIComponent(words[sent % words.length])
        return {
          ...request,
          path: `/api/v1/article/public?limit=10&offset=0${type}&keyword=${keyword}`,
        }
      },
    },
  ]
}

/** A token of the demo member, whose lists are never answered from the reply cache. */
async function demoToken(base: string): Promise<string> {
  const response = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', platform: 'app' },
    body: JSON.stringify({ account: DEMO_MOBILE, password: DEMO_PASSWORD, verify_code: '' }),
  })
  const reply = (await response.json()) as { code: number; data?: { token: string } }
  if (reply.code !== 0 || !reply.data)
    throw new Error(`the demo member's sign-in answered ${reply.code}`)
  return reply.data.token
}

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
    const token = await demoToken(base)
    const signedIn = PUBLIC_PAGES.map((page) => ({
      ...page,
      headers: { authorization: `Bearer ${token}` },
    }))
    await load(base, PUBLIC_PAGES, 3)
    await load(base, signedIn, 3)
    await load(base, keywordRequests(), 3, KEYWORD_CONNECTIONS)

    const list = await load(base, PUBLIC_PAGES, DURATION_S)
    const member = await load(base, signedIn, DURATION_S)
    const keyword = await load(base, keywordRequests(), DURATION_S, KEYWORD_CONNECTIONS)
    const line = (name: string, result: typeof list) =>
      `${name} ${Math.round(result.requests.average)} req/s, p50 ${result.latency.p50} ms, ` +
      `p99 ${result.latency.p99} ms`
    log(
      `${LABEL[engine]}: ${line('article/public', list)}; ${line('signed in', member)}; ` +
        line('with a keyword', keyword),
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
        value: [list, member, keyword].reduce((sum, r) => sum + r.non2xx + r.errors, 0),
        unit: 'count',
        budget: BUDGET_NON_2XX,
      },
      {
        name: `${at}: GET /article/public with a keyword p50`,
        value: keyword.latency.p50,
        unit: 'ms',
      },
      {
        name: `${at}: GET /article/public signed in (never kept) p99 (${CONNECTIONS} connections)`,
        value: member.latency.p99,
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
