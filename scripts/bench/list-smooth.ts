// Long lists stay smooth: the paged list with 610 article cards in Chromium at phone size with
// the CPU four times slower. Its paint against the same rows as static DOM, the first rows of a
// list paging 10 at a time, and the longest frame of a scroll pass from top to bottom.
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { build, resolveConfig } from 'vite'
import { PHONE, repoRoot } from '../../e2e/harness.ts'
import type { CardMarkup, QijuBench, RenderResult, ScrollResult } from '../../app/bench/api.ts'
import { writeBenchPictures } from './list-pictures.ts'
import { kb, type BenchContext, type Figure, type Measurement } from './report.ts'
import { serveStatic } from './static-server.ts'

export const BUDGET = {
  /** The list's paint over the same rows as static DOM. */
  paintRatio: 1.5,
  /** Mount to the first page of 10 painted. */
  firstRowsMs: 150,
  /** Longest frame of a scroll pass. */
  frameMs: 50,
}
export const CPU_SLOWDOWN = 4
const RUNS = 5
/** A brisk, steady flick: 100 px a frame at 60 frames a second. */
export const SCROLL_PX_PER_S = 6000

const CONFIG_FILE = join(repoRoot, 'app', 'bench', 'vite.config.ts')

// the page's own global, as app/bench/list.ts sets it
declare const window: Window & { qijuBench: QijuBench }

/** The bench page's addresses: what to draw, and how many rows the list should hold. */
const PAGES = {
  list: { query: 'mode=list', rows: 610 },
  plain: { query: 'mode=plain', rows: 610 },
  paged: { query: 'mode=paged', rows: 10 },
  plain10: { query: 'mode=plain&rows=10', rows: 10 },
} as const
type PageName = keyof typeof PAGES

/** Builds the bench page and writes its pictures; returns the directory to serve. */
async function buildPage(ctx: BenchContext): Promise<string> {
  const config = await resolveConfig({ configFile: CONFIG_FILE }, 'build')
  await build({ configFile: CONFIG_FILE })
  const pictures = writeBenchPictures(join(config.build.outDir, 'oss'))
  const sizes = pictures.map((p) => `${p.path.replace(/.*\//, '')} ${kb(p.bytes).toFixed(1)} KB`)
  ctx.log(`pictures: ${sizes.join(', ')}`)
  return config.build.outDir
}

interface BenchPage {
  page: Page
  /** Closes the page; fails when it had errors or a request failed (a cover not served...). */
  close(): Promise<void>
}

/** A fresh phone page, its CPU slowed `slowdown` times, loaded and idle. */
async function openPage(
  browser: Browser,
  url: string,
  name: PageName,
  slowdown = CPU_SLOWDOWN,
): Promise<BenchPage> {
  const context = await browser.newContext({ ...PHONE, viewport: { ...PHONE.viewport } })
  const problems: string[] = []
  try {
    const page = await context.newPage()
    page.on('pageerror', (err) => problems.push(err.message))
    page.on('console', (msg) => {
      if (msg.type() === 'error') problems.push(msg.text())
    })
    page.on('requestfailed', (req) => problems.push(`${req.url()}: ${req.failure()?.errorText}`))
    page.on('response', (res) => {
      if (res.status() >= 400) problems.push(`${res.url()}: HTTP ${res.status()}`)
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
    await page.goto(`${url}/list.html?${PAGES[name].query}`, { waitUntil: 'load' })
    await page.waitForFunction(() => window.qijuBench !== undefined)
    await page.evaluate(() =>
      document.fonts.ready.then(() => new Promise((r) => setTimeout(r, 300))),
    )
    return {
      page,
      async close() {
        await context.close()
        if (problems.length)
          throw new Error(`the ${name} page had problems:\n${problems.join('\n')}`)
      },
    }
  } catch (err) {
    await context.close()
    throw err
  }
}

async function render(page: Page, name: PageName): Promise<RenderResult> {
  const result = await page.evaluate(() => window.qijuBench.render())
  if (result.rows !== PAGES[name].rows) {
    throw new Error(`the ${name} page holds ${result.rows} rows, not ${PAGES[name].rows}`)
  }
  if (!result.filled) throw new Error(`the ${name} page left part of the view empty`)
  return result
}

async function renderOnce(browser: Browser, url: string, name: PageName): Promise<RenderResult> {
  const { page, close } = await openPage(browser, url, name)
  const result = await render(page, name)
  await close()
  return result
}

async function cardsOf(browser: Browser, url: string, name: PageName): Promise<CardMarkup[]> {
  const { page, close } = await openPage(browser, url, name, 1)
  await render(page, name)
  const cards = await page.evaluate(() => window.qijuBench.cards())
  await close()
  return cards
}

/** The timing is only fair while the static cards are what the Vue list builds. */
async function checkSameMarkup(browser: Browser, url: string) {
  const list = await cardsOf(browser, url, 'list')
  const plain = await cardsOf(browser, url, 'plain')
  if (!list.length) throw new Error('the list built no cards')
  for (const { index, html } of list) {
    const same = plain[index]?.html ?? ''
    if (html === same) continue
    let at = 0
    while (html[at] === same[at]) at++
    const around = (text: string) => text.slice(Math.max(0, at - 160), at + 160)
    throw new Error(
      `card ${index} of plain DOM (app/bench/plain.ts) no longer matches the list's:\n` +
        `list:  …${around(html)}…\nplain: …${around(same)}…`,
    )
  }
}

/** How much slower a fixed loop runs in a throttled page: proof the slowdown took effect. */
async function slowdownSeen(browser: Browser, url: string): Promise<number> {
  const loop = () => {
    const start = performance.now()
    let x = 0
    for (let i = 0; i < 2e7; i++) x = (x + i * i) % 1000003
    return performance.now() - start + (x < 0 ? 1 : 0)
  }
  const times: number[] = []
  for (const rate of [1, CPU_SLOWDOWN]) {
    const { page, close } = await openPage(browser, url, 'plain10', rate)
    await page.evaluate(loop)
    times.push(await page.evaluate(loop))
    await close()
  }
  return times[1] / times[0]
}

async function scrollPass(browser: Browser, url: string, name: PageName): Promise<ScrollResult> {
  const { page, close } = await openPage(browser, url, name)
  await render(page, name)
  await page.waitForTimeout(500)
  const result = await page.evaluate(([speed]) => window.qijuBench.scroll(speed), [
    SCROLL_PX_PER_S,
  ] as const)
  await close()
  if (result.coverErrors) throw new Error(`${result.coverErrors} covers failed to load (${name})`)
  if (result.rows !== PAGES.list.rows) {
    throw new Error(`the ${name} pass ended with ${result.rows} rows, not ${PAGES.list.rows}`)
  }
  return result
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ms = (values: number[]) => `${values.map((v) => Math.round(v)).join(', ')} ms`

function scrollFigure(name: string, pass: ScrollResult, ctx: BenchContext): Figure {
  const sorted = [...pass.frames].sort((a, b) => a - b)
  const longest = sorted[sorted.length - 1]
  const over = pass.frames.filter((f) => f > BUDGET.frameMs)
  const loaf = pass.longAnimationFrames
  ctx.log(
    `${name}: ${pass.rows} rows, ${Math.round(pass.distance)} px in ${(pass.durationMs / 1000).toFixed(1)} s; ` +
      `${pass.frames.length} frames, median ${median(sorted).toFixed(1)} ms, ` +
      `p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(1)} ms, longest ${longest.toFixed(1)} ms; ` +
      `${loaf.length} long animation frames, longest ${Math.round(Math.max(0, ...loaf))} ms`,
  )
  return {
    name: `${name}: longest frame (${over.length} of ${pass.frames.length} over ${BUDGET.frameMs} ms)`,
    value: longest,
    unit: 'ms',
    budget: BUDGET.frameMs,
    details: [
      `${name}: frames over ${BUDGET.frameMs} ms: ${over.length ? ms(over) : 'none'}`,
      `${name}: long animation frames: ${loaf.length ? ms(loaf) : 'none'}`,
    ],
  }
}

export const listSmooth: Measurement = {
  title: 'long list smoothness',
  async run(ctx) {
    const browser = await ctx.browser()
    const site = await serveStatic(await buildPage(ctx))
    try {
      const seen = await slowdownSeen(browser, site.url)
      ctx.log(`CPU slowdown ${CPU_SLOWDOWN}×: a fixed loop ran ${seen.toFixed(1)}× slower`)
      if (seen < CPU_SLOWDOWN / 2) throw new Error(`the CPU slowdown did not take (${seen}×)`)
      await checkSameMarkup(browser, site.url)

      const names = ['list', 'plain', 'paged', 'plain10'] as const
      const runs = Object.fromEntries(names.map((n) => [n, [] as RenderResult[]])) as Record<
        PageName,
        RenderResult[]
      >
      // interleaved, so that a busy moment of the machine falls on every kind alike
      for (let i = 0; i < RUNS; i++) {
        for (const name of names) runs[name].push(await renderOnce(browser, site.url, name))
      }
      for (const name of names) {
        ctx.log(
          `${name}: painted ${ms(runs[name].map((r) => r.ms))}; ` +
            `rows in the document after ${ms(runs[name].map((r) => r.inDocumentMs))}; ` +
            `${runs[name][0].cards} cards built`,
        )
      }
      const painted = (name: PageName) => median(runs[name].map((r) => r.ms))

      const full = await scrollPass(browser, site.url, 'list')
      const paged = await scrollPass(browser, site.url, 'paged')
      return [
        {
          name: `610 cards in the paged list, painted (median of ${RUNS})`,
          value: painted('list'),
          unit: 'ms',
        },
        {
          name: `the same rows as plain DOM, painted (median of ${RUNS})`,
          value: painted('plain'),
          unit: 'ms',
        },
        {
          name: '610 cards: list / plain DOM',
          value: painted('list') / painted('plain'),
          unit: '×',
          budget: BUDGET.paintRatio,
        },
        {
          name: `paged list, first page of 10 painted, the view filled (median of ${RUNS})`,
          value: painted('paged'),
          unit: 'ms',
          budget: BUDGET.firstRowsMs,
        },
        {
          name: `the same 10 rows as plain DOM, painted (median of ${RUNS})`,
          value: painted('plain10'),
          unit: 'ms',
        },
        scrollFigure('scroll pass over 610 cards', full, ctx),
        scrollFigure('scroll pass paging 10 at a time', paged, ctx),
      ]
    } finally {
      await site.close()
    }
  },
}
