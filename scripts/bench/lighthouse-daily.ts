// Lighthouse mobile performance of the entry screen (每日): the built app served by the real
// server with its demo content, a simulated slow 4G phone, median of three runs. Lighthouse is
// a devDependency of the project (12.2.3, the last that runs on Node 20).
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { startServer, type RunningServer } from '../../e2e/harness.ts'
import { findChromium } from '../lib/chromium.mjs'
import type { Figure, Measurement } from './report.ts'

/** Lighthouse's command-line entry, as its package names it. */
export function lighthouseCli(): string {
  const require = createRequire(import.meta.url)
  const manifest = require.resolve('lighthouse/package.json')
  const { bin } = require(manifest) as { bin: Record<string, string> }
  return join(dirname(manifest), bin.lighthouse)
}
export const RUNS = 3
/**
 * A performance score of 100 (the service worker must not cost the first visit anything), the
 * largest paint within 1.5 s (the server's copy of the first card and its picture; a minimal
 * Vue + Vant page paints in about 1.3 s), no layout shift to speak of and little blocking.
 */
export const BUDGET = { shortfall: 0, lcpMs: 1500, tbtMs: 200, cls: 0.1 }

export const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
].join(' ')

export interface Run {
  score: number
  lcp: number
  fcp: number
  tbt: number
  cls: number
}

export function lighthouse(
  args: string[],
  env: NodeJS.ProcessEnv,
  timeoutMs: number,
): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [lighthouseCli(), ...args], {
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)))
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.once('error', () => resolve(false))
    child.once('exit', (code) => {
      clearTimeout(timer)
      if (code !== 0 && errors) process.stderr.write(errors)
      resolve(code === 0)
    })
  })
}

/** Waits until the demo content is in (it is seeded right after the server starts). */
export async function waitForDaily(server: RunningServer): Promise<string[]> {
  const deadline = Date.now() + 60_000
  for (;;) {
    const res = await fetch(`${server.url}/api/v1/article/daily?type=0`)
    const body = (await res.json()) as { data?: { rows?: { cover?: string }[] } }
    const rows = body.data?.rows ?? []
    if (rows.length) return rows.slice(0, 3).map((r) => r.cover ?? '')
    if (Date.now() > deadline) throw new Error('the daily list stayed empty')
    await sleep(250)
  }
}

/** Asks once for every picture the first cards may show, so no run pays for making a rendition. */
export async function warmCovers(server: RunningServer, covers: string[]): Promise<void> {
  const stock = Array.from({ length: 8 }, (_, i) => `/public/share/%E6%95%99%E8%82%B2/${i + 1}.jpg`)
  const paths = [...covers.filter((c) => c && !c.includes('http')), ...stock]
  await Promise.all(
    paths.map((p) =>
      fetch(`${server.url}/oss${p}?x-oss-process=style/size-xl`).then((r) => r.arrayBuffer()),
    ),
  )
}

export function readRun(file: string): Run {
  const report = JSON.parse(readFileSync(file, 'utf8')) as {
    categories: { performance: { score: number } }
    audits: Record<string, { numericValue: number }>
  }
  const value = (id: string) => report.audits[id].numericValue
  return {
    score: report.categories.performance.score,
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  }
}

/** `RUNS` Lighthouse mobile runs of `url` (simulated throttling), with `extra` flags. */
export async function mobileRuns(
  url: string,
  extra: string[],
  env: NodeJS.ProcessEnv,
): Promise<Run[]> {
  const dir = mkdtempSync(join(tmpdir(), 'qiju-lighthouse-'))
  const runs: Run[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const out = join(dir, `${i}.json`)
      const flags = [
        '--only-categories=performance',
        '--form-factor=mobile',
        '--throttling-method=simulate',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
        ...extra,
      ]
      if (!(await lighthouse([url, ...flags], env, 180_000))) {
        throw new Error(`Lighthouse run ${i + 1} of ${url} failed`)
      }
      runs.push(readRun(out))
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  return runs
}

/** The runs as the log shows them. */
export const runsText = (runs: Run[]) =>
  runs.map((r) => `score ${Math.round(r.score * 100)} LCP ${Math.round(r.lcp)} ms`).join(', ')

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export const lighthouseDaily: Measurement = {
  title: 'Lighthouse of 每日',
  async run(ctx) {
    const chrome = findChromium()
    if (!chrome) {
      ctx.log('Lighthouse skipped: no chromium')
      return []
    }
    const env = { ...process.env, CHROME_PATH: chrome }

    const server = await startServer()
    let runs: Run[]
    try {
      await warmCovers(server, await waitForDaily(server))
      runs = await mobileRuns(`${server.url}/`, [`--chrome-flags=${CHROME_FLAGS}`], env)
    } finally {
      await server.stop()
    }

    const m = (key: keyof Run) => median(runs.map((r) => r[key]))
    ctx.log(`每日 Lighthouse runs: ${runsText(runs)}`)
    return [
      {
        name: `每日 Lighthouse mobile: 1 − performance score (score ${Math.round(m('score') * 100)})`,
        // scores come in hundredths: 1 − 0.98 is 0.02, not 0.020000000000000018
        value: Math.round((1 - m('score')) * 100) / 100,
        unit: '×',
        budget: BUDGET.shortfall,
      },
      { name: '每日 Lighthouse LCP', value: m('lcp'), unit: 'ms', budget: BUDGET.lcpMs },
      { name: '每日 Lighthouse TBT', value: m('tbt'), unit: 'ms', budget: BUDGET.tbtMs },
      { name: '每日 Lighthouse CLS', value: m('cls'), unit: '×', budget: BUDGET.cls },
      { name: '每日 Lighthouse FCP', value: m('fcp'), unit: 'ms' },
    ] satisfies Figure[]
  },
}
