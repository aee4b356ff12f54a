// The similar-sentence check under load: POST /api/v1/article/similar, which the sentence page
// sends on every keystroke from the sixth character on, with the first 6 to 40 characters of
// published sentences (a member typing one in), 10 connections for 10 s, signed in as the demo
// member. The database is the bulk generator's, 100,000 articles unless told otherwise:
//
//   npm run bench -- similar                           100,000 articles, a throw-away data dir
//   npm run bench -- similar --articles 1000000        a million (about 9 minutes to generate)
//   npm run bench -- similar --articles 1000000 --data-dir /tmp/qiju-1m
//                                                      kept there and used again next time
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { intBetween, seeded } from '../../server/src/seed/random.ts'
import type { Figure, Measurement } from './report.ts'
import { benchServer, bulkDatabase } from './server-api.ts'

export const SIMILAR_ARTICLES = 100_000
export const SIMILAR_CONNECTIONS = 10
export const SIMILAR_DURATION_S = 10
export const BUDGET_SIMILAR_P99_MS = 30
/** Different texts the connections go round. */
const TEXTS = 400
const PREFIX_MIN = 6
const PREFIX_MAX = 40
const PATH = '/api/v1/article/similar'

/** The first 6 to 40 characters of public sentences drawn at random (with a fixed seed). */
export function typedPrefixes(file: string, count = TEXTS): string[] {
  const db = new Database(file, { readonly: true })
  try {
    const { low, high } = db
      .prepare('select min(article_id) as low, max(article_id) as high from articles')
      .get() as { low: number; high: number }
    const one = db.prepare(
      'select content from articles where article_id >= ? and type = 0 and is_open = 0 ' +
        'order by article_id limit 1',
    )
    const random = seeded(count)
    const texts: string[] = []
    for (let tries = 0; texts.length < count && tries < count * 20; tries++) {
      const row = one.get(intBetween(random, low, high)) as { content: string } | undefined
      const chars = Array.from(row?.content ?? '')
      if (chars.length < PREFIX_MIN) continue
      const length = intBetween(random, PREFIX_MIN, Math.min(PREFIX_MAX, chars.length))
      texts.push(chars.slice(0, length).join(''))
    }
    if (texts.length < count) throw new Error(`only ${texts.length} sentences to type found`)
    return texts
  } finally {
    db.close()
  }
}

export async function signIn(base: string): Promise<string> {
  const res = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', platform: 'app' },
    body: JSON.stringify({ account: '13800138000', password: 'qiju2026demo', verify_code: '' }),
  })
  const reply = (await res.json()) as { code: number; data?: { token: string } }
  if (reply.code !== 0 || !reply.data) throw new Error(`the demo member's sign-in failed`)
  return reply.data.token
}

export const similarCheck: Measurement = {
  title: 'similar sentences while typing',
  async run(ctx) {
    const articles = Number(ctx.option('articles') ?? SIMILAR_ARTICLES)
    if (!Number.isInteger(articles) || articles < 1) throw new Error('--articles: a whole number')
    const kept = ctx.option('data-dir')
    const dataDir = kept ?? mkdtempSync(join(tmpdir(), 'qiju-bench-similar-'))
    let stop = async () => {}
    try {
      const bulkMs = bulkDatabase(dataDir, articles)
      ctx.log(`bulk database of ${articles} articles ready in ${(bulkMs / 1000).toFixed(1)} s`)
      const texts = typedPrefixes(join(dataDir, 'qiju.sqlite'))

      const { service, base } = await benchServer(dataDir)
      stop = () => service.stop()
      const token = await signIn(base)
      const load = (duration: number) =>
        autocannon({
          url: base,
          connections: SIMILAR_CONNECTIONS,
          duration,
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${token}`,
            platform: 'app',
          },
          requests: texts.map((content) => ({
            method: 'POST',
            path: PATH,
            body: JSON.stringify({ content }),
          })),
        })

      // warm up: compiled code paths, the statement caches, the database pages
      await load(3)
      const run = await load(SIMILAR_DURATION_S)
      ctx.log(
        `article/similar: ${Math.round(run.requests.average)} req/s, p50 ${run.latency.p50} ms, ` +
          `p99 ${run.latency.p99} ms, max ${run.latency.max} ms, non-2xx ${run.non2xx}, ` +
          `errors ${run.errors}`,
      )
      const size = articles >= 1_000_000 ? `${articles / 1_000_000}M` : `${articles / 1000}k`
      return [
        {
          name: `POST /article/similar p99 (${size} articles, ${SIMILAR_CONNECTIONS} connections)`,
          value: run.latency.p99,
          unit: 'ms',
          budget: BUDGET_SIMILAR_P99_MS,
        },
        { name: 'POST /article/similar p50', value: run.latency.p50, unit: 'ms' },
        { name: 'POST /article/similar req/s', value: run.requests.average, unit: 'req/s' },
        {
          name: 'POST /article/similar non-2xx answers and errors',
          value: run.non2xx + run.errors,
          unit: 'count',
          budget: 0,
        },
      ] satisfies Figure[]
    } finally {
      await stop()
      if (!kept) rmSync(dataDir, { recursive: true, force: true })
    }
  },
}
