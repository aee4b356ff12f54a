// The content server as a member uses it: every list a signed-in member reads, 50 connections
// each, and the keyword search of articles ("好句" among the search results) at 10 connections
// with varied keywords, most of them matching little or nothing; beside the hello-world route of
// the same server in the same run. One size or several side by side (the same data dirs are
// used again next time; a million articles take about 9 minutes to generate):
//
//   npm run bench -- members                                    100,000 articles, throw-away
//   npm run bench -- members --articles 100000,1000000 --data-dir /tmp/qiju-100k,/tmp/qiju-1m
//
// On PostgreSQL, `--engine pg`: a throw-away cluster for each size (a million articles take
// about 20 minutes to generate there), or the databases of `--database-url URL,URL` (one for each
// size, kept and used again like the data dirs; the server's pool is 50 connections).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import pg from 'pg'
import { intBetween, pick, seeded } from '../../server/src/seed/random.ts'
import { startPostgres, type Cluster } from '../lib/postgres.mjs'
import type { Figure, Measurement } from './report.ts'
import { BUDGET_P99_MS, BUDGET_RATIO, benchServer, bulkDatabase } from './server-api.ts'
import { signIn } from './similar.ts'

const ARTICLES = 100_000
const LIST_CONNECTIONS = 50
const SEARCH_CONNECTIONS = 10
const DURATION_S = 5
const BUDGET_SEARCH_P99_MS = 30
const BUDGET_START_MS = 2000
const BUDGET_RSS_MB = 200
const HELLO = '/api/v1/bench/hello'
/**
 * The load comes from two threads. One cannot read replies as fast as the server writes them:
 * on the daily list (30 articles, 34 KB a reply) the server was idle an eighth of the time
 * while one thread's queue made the p99 (15 ms, against 9 from two threads at 1.7 times the
 * requests). The hello-world route is measured the same way, so the shares compare like with
 * like.
 */
const LOAD_WORKERS = 2

const pages = (path: string, query: string) =>
  Array.from({ length: 10 }, (_, i) => ({ path: `${path}?limit=10&offset=${10 * i}${query}` }))

/** What a signed-in member reads, each list from its first page to its tenth. */
const LISTS: [string, { path: string }[]][] = [
  ['article/public hot', pages('/api/v1/article/public', '&type=0&sort=hot')],
  ['article/public new', pages('/api/v1/article/public', '&type=0&sort=new')],
  ['article/public hot, 诗词', pages('/api/v1/article/public', '&type=0&sort=hot&category=poetry')],
  ['article/public new, 诗词', pages('/api/v1/article/public', '&type=0&sort=new&category=poetry')],
  ['article/follow_list', pages('/api/v1/article/follow_list', '')],
  [
    'article/daily',
    [{ path: '/api/v1/article/daily?type=0' }, { path: '/api/v1/article/daily?type=3' }],
  ],
  ['article/mine', pages('/api/v1/article/mine', '&type=0')],
  ['user/mine_like', pages('/api/v1/user/mine_like', '')],
  ['notify/in_like', pages('/api/v1/notify/in_like', '')],
  ['notify/in_comment', pages('/api/v1/notify/in_comment', '')],
  ['notify/in_follow', pages('/api/v1/notify/in_follow', '')],
  ['notify/in_collect', pages('/api/v1/notify/in_collect', '')],
]

/** Characters rare in the generated texts: keywords made of them match nothing or nearly. */
const RARE = Array.from('镊鼋鼍嚯囧氽氹犇猋骉麤羴鱻灥垚焱淼森晶磊犇毳赑屃饕餮魑魅魍魉')

/** The texts the keywords are cut from: the highest article id, and a public text from an id on. */
interface Texts {
  high(): Promise<number>
  publicFrom(id: number): Promise<string | undefined>
  close(): Promise<void>
}

const HIGH = 'select max(article_id) as high from articles'
const PUBLIC_FROM =
  'select content from articles where article_id >= ? and is_open = 0 order by article_id limit 1'

function sqliteTexts(file: string): Texts {
  const db = new Database(file, { readonly: true })
  const one = db.prepare(PUBLIC_FROM)
  return {
    high: async () => (db.prepare(HIGH).get() as { high: number }).high,
    publicFrom: async (id) => (one.get(id) as { content: string } | undefined)?.content,
    close: async () => void db.close(),
  }
}

async function postgresTexts(url: string): Promise<Texts> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  return {
    high: async () => Number((await client.query<{ high: string }>(HIGH)).rows[0].high),
    publicFrom: async (id) =>
      (await client.query<{ content: string }>(PUBLIC_FROM.replace('?', '$1'), [id])).rows[0]
        ?.content,
    close: () => client.end(),
  }
}

/**
 * Keywords as members type them: a fifth are 3 to 6 characters of a published text, a tenth one
 * or two of its characters, the rest rare characters, words and numbers that match nothing.
 */
async function keywords(texts: Texts, count = 300): Promise<string[]> {
  try {
    const high = await texts.high()
    const random = seeded(count)
    const words: string[] = []
    while (words.length < count) {
      const roll = random()
      if (roll < 0.3) {
        const content = await texts.publicFrom(intBetween(random, 1, high))
        const chars = Array.from(content ?? '').filter((char) => char.trim() !== '')
        const length = roll < 0.1 ? intBetween(random, 1, 2) : intBetween(random, 3, 6)
        if (chars.length < length) continue
        const from = intBetween(random, 0, chars.length - length)
        words.push(chars.slice(from, from + length).join(''))
      } else if (roll < 0.8) {
        words.push(
          Array.from({ length: intBetween(random, 2, 4) }, () => pick(random, RARE)).join(''),
        )
      } else {
        words.push(`${pick(random, ['qiju', 'moon', 'x7', '2031'])}${intBetween(random, 10, 9999)}`)
      }
    }
    return words
  } finally {
    await texts.close()
  }
}

function residentMb(pid: number): number {
  const kb = /^VmRSS:\s+(\d+)\s+kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  if (!kb) throw new Error(`no VmRSS in /proc/${pid}/status`)
  return Number(kb[1]) / 1024
}

const sizeOf = (articles: number) =>
  articles >= 1_000_000 ? `${articles / 1_000_000}M` : `${articles / 1000}k`

/** Where one size's database is: SQLite in the data dir, or PostgreSQL at `url`. */
interface Place {
  dataDir: string
  url: string | null
}

async function measureSize(
  ctx: Parameters<Measurement['run']>[0],
  articles: number,
  place: Place,
): Promise<Figure[]> {
  const engine: NodeJS.ProcessEnv = place.url
    ? { DATABASE_URL: place.url, DATABASE_POOL_SIZE: String(LIST_CONNECTIONS) }
    : {}
  const bulkMs = bulkDatabase(place.dataDir, articles, engine)
  ctx.log(`${sizeOf(articles)}: bulk database ready in ${(bulkMs / 1000).toFixed(1)} s`)
  const searched = await keywords(
    place.url ? await postgresTexts(place.url) : sqliteTexts(join(place.dataDir, 'qiju.sqlite')),
  )
  const starting = performance.now()
  const { service, base } = await benchServer(place.dataDir, engine)
  const startMs = performance.now() - starting
  try {
    const token = await signIn(base)
    const headers = { authorization: `Bearer ${token}`, platform: 'app' }
    const load = (requests: { path: string }[], connections: number, duration: number) =>
      autocannon({ url: base, connections, duration, headers, requests, workers: LOAD_WORKERS })
    const size = sizeOf(articles)
    const figures: Figure[] = [
      {
        name: `${size}: server start to first answer`,
        value: startMs,
        unit: 'ms',
        budget: BUDGET_START_MS,
      },
    ]

    await load([{ path: HELLO }], LIST_CONNECTIONS, 2)
    const hello = await load([{ path: HELLO }], LIST_CONNECTIONS, DURATION_S)
    figures.push({
      name: `${size}: hello-world route req/s`,
      value: hello.requests.average,
      unit: 'req/s',
    })
    for (const [name, requests] of LISTS) {
      await load(requests, LIST_CONNECTIONS, 1)
      const run = await load(requests, LIST_CONNECTIONS, DURATION_S)
      ctx.log(
        `${size} ${name}: ${Math.round(run.requests.average)} req/s, p50 ${run.latency.p50} ms, ` +
          `p99 ${run.latency.p99} ms, non-2xx ${run.non2xx}, errors ${run.errors}`,
      )
      figures.push(
        {
          name: `${size}: ${name} share of hello-world req/s`,
          value: run.requests.average / hello.requests.average,
          unit: '×',
          budget: BUDGET_RATIO,
          atLeast: true,
        },
        { name: `${size}: ${name} p99`, value: run.latency.p99, unit: 'ms', budget: BUDGET_P99_MS },
        {
          name: `${size}: ${name} failures`,
          value: run.non2xx + run.errors,
          unit: 'count',
          budget: 0,
        },
      )
    }

    const requests = searched.map((keyword) => ({
      path: `/api/v1/article/public?limit=10&offset=0&keyword=${encodeURIComponent(keyword)}`,
    }))
    await load(requests, SEARCH_CONNECTIONS, 2)
    const search = await load(requests, SEARCH_CONNECTIONS, DURATION_S * 2)
    ctx.log(
      `${size} keyword search: ${Math.round(search.requests.average)} req/s, p50 ${search.latency.p50} ms, ` +
        `p99 ${search.latency.p99} ms, non-2xx ${search.non2xx}, errors ${search.errors}`,
    )
    figures.push(
      {
        name: `${size}: keyword search p99`,
        value: search.latency.p99,
        unit: 'ms',
        budget: BUDGET_SEARCH_P99_MS,
      },
      { name: `${size}: keyword search p50`, value: search.latency.p50, unit: 'ms' },
      {
        name: `${size}: keyword search failures`,
        value: search.non2xx + search.errors,
        unit: 'count',
        budget: 0,
      },
      {
        name: `${size}: server resident memory after the load`,
        value: residentMb(service.child.pid!),
        unit: 'MB',
        budget: BUDGET_RSS_MB,
      },
    )
    return figures
  } finally {
    await service.stop()
  }
}

export const membersLoad: Measurement = {
  title: 'members: signed-in lists and keyword search',
  async run(ctx) {
    const sizes = (ctx.option('articles') ?? String(ARTICLES)).split(',').map(Number)
    if (sizes.some((n) => !Number.isInteger(n) || n < 1)) {
      throw new Error('--articles: whole numbers, separated by commas')
    }
    const kept = ctx.option('data-dir')?.split(',')
    if (kept && kept.length !== sizes.length) {
      throw new Error('--data-dir: one directory for each size of --articles')
    }
    const engine = ctx.option('engine') ?? 'sqlite'
    if (engine !== 'sqlite' && engine !== 'pg') {
      throw new Error(`--engine must be sqlite or pg, got "${engine}"`)
    }
    const urls = ctx.option('database-url')?.split(',')
    if (urls && (engine !== 'pg' || urls.length !== sizes.length)) {
      throw new Error('--database-url: with --engine pg, one database for each size of --articles')
    }
    const figures: Figure[] = []
    for (const [i, articles] of sizes.entries()) {
      const dataDir = kept?.[i] ?? mkdtempSync(join(tmpdir(), 'qiju-bench-members-'))
      let cluster: Cluster | undefined
      try {
        let url: string | null = null
        if (engine === 'pg') {
          if (urls) url = urls[i]
          else {
            cluster = await startPostgres({ settings: { shared_buffers: '256MB' } })
            url = cluster.url
          }
        }
        figures.push(...(await measureSize(ctx, articles, { dataDir, url })))
      } finally {
        cluster?.stop()
        if (!kept) rmSync(dataDir, { recursive: true, force: true })
      }
    }
    if (engine === 'pg') {
      for (const figure of figures) figure.name = `PostgreSQL ${figure.name}`
    }
    return figures
  },
}
