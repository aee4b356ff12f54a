// Share-card redraw: in headless Chromium at 4× CPU slowdown, the time from a tap that changes
// the card (template, an already loaded typeface, or a picture) until the new card has been
// drawn and exported as a PNG, against exporting a blank canvas of the same size. The export of
// the card as it stands (nothing redrawn) is timed too, so the encoder's cost of the card's
// real pixels can be told from the drawing's.
import type { Page } from 'playwright-core'
import type { Article, Page as ArticlePage, Reply } from '@qiju/contract'
import { PHONE, startServer } from '../../e2e/harness.ts'
import type { Figure, Measurement } from './report.ts'

export const BUDGET_MS = 400
// the slowest redraw, export included, against a blank export of the card's size
export const BUDGET_RATIO = 3
const CPU_SLOWDOWN = 4
const SAMPLES = 9
// the screen draws a chosen picture this long after the choice (a quicker second one replaces it)
const PICTURE_WAIT_MS = 100
// by then the app has done what it does once after starting (4 s, then an idle moment)
const STARTUP_SETTLED_MS = 7000
const SHARE = '/pages/index/share/share'
const CANVAS = `.qj-page[data-route="${SHARE}"] #canvas`

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * Taps `control`, waits for the next finished drawing and exports the canvas; all timed in
 * the page, so the bench's own round trips are not counted.
 */
function redraw(page: Page, control: string): Promise<{ total: number; drawn: number }> {
  return page.evaluate(
    ([canvasSelector, controlSelector]) =>
      new Promise<{ total: number; drawn: number }>((resolve, reject) => {
        const canvas = document.querySelector<HTMLCanvasElement>(canvasSelector)!
        const button = document.querySelector<HTMLElement>(controlSelector)
        if (!button) return reject(new Error(`no ${controlSelector}`))
        const before = canvas.dataset.drawn
        const started = performance.now()
        const watch = new MutationObserver(() => {
          if (canvas.dataset.drawn === before) return
          watch.disconnect()
          const drawn = performance.now() - started
          canvas.toBlob((blob) => {
            if (blob) resolve({ total: performance.now() - started, drawn })
            else reject(new Error('export failed'))
          }, 'image/png')
        })
        watch.observe(canvas, { attributes: true, attributeFilter: ['data-drawn'] })
        button.click()
      }),
    [CANVAS, control] as const,
  )
}

/** Exports the card as it stands: no drawing, no frame pending, only the encoder. */
function standingExport(page: Page): Promise<number> {
  return page.evaluate(
    (canvasSelector) =>
      new Promise<number>((resolve, reject) => {
        const card = document.querySelector<HTMLCanvasElement>(canvasSelector)!
        const started = performance.now()
        card.toBlob((blob) => {
          if (blob) resolve(performance.now() - started)
          else reject(new Error('export failed'))
        }, 'image/png')
      }),
    CANVAS,
  )
}

/** Exports a blank canvas as large as the card's, in device pixels. */
function blankExport(page: Page): Promise<number> {
  return page.evaluate(
    (canvasSelector) =>
      new Promise<number>((resolve) => {
        const card = document.querySelector<HTMLCanvasElement>(canvasSelector)!
        const blank = document.createElement('canvas')
        blank.width = card.width
        blank.height = card.height
        blank.getContext('2d')
        const started = performance.now()
        blank.toBlob(() => resolve(performance.now() - started), 'image/png')
      }),
    CANVAS,
  )
}

async function waitDrawn(page: Page, after: number) {
  await page.waitForFunction(
    ([selector, n]) => Number(document.querySelector(selector)?.getAttribute('data-drawn')) > n,
    [CANVAS, after] as const,
    { timeout: 30_000 },
  )
  return Number(await page.locator(CANVAS).getAttribute('data-drawn'))
}

export const shareRedraw: Measurement = {
  title: 'share-card redraw',
  async run(ctx) {
    const server = await startServer()
    const browser = await ctx.browser()
    const context = await browser.newContext({ ...PHONE, viewport: { ...PHONE.viewport } })
    try {
      const res = await fetch(`${server.url}/api/v1/article/public?type=0&limit=20&offset=0`)
      const rows = ((await res.json()) as Reply<ArticlePage<Article>>).data?.rows ?? []
      // A sentence of a few lines with its attribution: the ordinary card.
      const article = rows.find((a) => a.author && a.content.length > 30) ?? rows[0]
      if (!article) throw new Error('the demo content has no sentence')

      const page = await context.newPage()
      await page.goto(`${server.url}/#${SHARE}?id=${article.article_id}`)
      let count = await waitDrawn(page, 0)

      // Warm up at full speed: every picture and the second typeface are loaded once.
      const bar = (text: string) => page.locator('.share-bar__item', { hasText: text })
      await bar('字体').click()
      await page.getByRole('button', { name: '站酷小薇' }).click()
      count = await waitDrawn(page, count)
      await bar('图片').click()
      for (const k of [1, 2, 3]) {
        await page.getByRole('button', { name: `书香 ${k}` }).click()
        count = await waitDrawn(page, count)
      }
      // The app loads the other tab screens' code once, a few seconds after it starts (here on
      // the share screen, opened first), and the whole typeface follows its first cut: both are
      // let finish before the timing, or one sample waits for them.
      await page.waitForFunction(
        (settled) => performance.now() > settled && document.fonts.status === 'loaded',
        STARTUP_SETTLED_MS,
        { timeout: 30_000 },
      )
      await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)))

      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

      const kinds: { name: string; panel: string; controls: string[]; wait?: number }[] = [
        {
          name: 'template',
          panel: '模版',
          controls: [1, 2, 3].map((n) => `.share-templates__card[aria-label="模版 ${n}"]`),
        },
        {
          name: 'typeface',
          panel: '字体',
          controls: ['默认字体', '站酷小薇'].map((t) => `.share-fonts__row[aria-label="${t}"]`),
        },
        {
          name: 'picture',
          panel: '图片',
          controls: [1, 2, 3].map((k) => `.share-covers__tile[aria-label="书香 ${k}"]`),
          wait: PICTURE_WAIT_MS,
        },
      ]
      const figures: Figure[] = []
      const medians: number[] = []
      const drawnMedians: number[] = []
      for (const kind of kinds) {
        await bar(kind.panel).click()
        const times: number[] = []
        const drawn: number[] = []
        for (let i = 0; i < SAMPLES; i++) {
          const sample = await redraw(page, kind.controls[(i + 1) % kind.controls.length])
          times.push(sample.total)
          drawn.push(sample.drawn)
        }
        ctx.log(
          `${kind.name} redraws: ${times.map((t) => `${Math.round(t)}`).join(', ')} ms ` +
            `(drawn after a median ${Math.round(median(drawn))} ms, the rest is the next frame and the export)`,
        )
        medians.push(median(times))
        drawnMedians.push(median(drawn))
        figures.push({
          name: `share card redraw + export, ${kind.name} (median of ${SAMPLES}, 4× CPU)`,
          value: median(times),
          unit: 'ms',
          budget: BUDGET_MS,
        })
      }
      // The card as the last redraw left it, exported again with nothing redrawn.
      const standing: number[] = []
      for (let i = 0; i < SAMPLES; i++) standing.push(await standingExport(page))
      const alone = median(standing)
      ctx.log(
        `card exports, nothing redrawn: ${standing.map((t) => `${Math.round(t)}`).join(', ')} ms`,
      )
      const blanks: number[] = []
      for (let i = 0; i < SAMPLES; i++) blanks.push(await blankExport(page))
      const blank = median(blanks)
      ctx.log(`blank exports: ${blanks.map((t) => `${Math.round(t)}`).join(', ')} ms`)
      figures.push({
        name: `share card redraw (slowest kind) / blank export of the same size`,
        value: Math.max(...medians) / Math.max(blank, 1),
        unit: '×',
        budget: BUDGET_RATIO,
      })
      const slowest = medians.indexOf(Math.max(...medians))
      ctx.log(
        `slowest kind (${kinds[slowest].name}), in blank exports: ` +
          `tap to drawn ${(drawnMedians[slowest] / blank).toFixed(2)}× ` +
          `(the wait after a choice ${((kinds[slowest].wait ?? 0) / blank).toFixed(2)}×), ` +
          `drawn to PNG ${((medians[slowest] - drawnMedians[slowest]) / blank).toFixed(2)}×; ` +
          `the card's export alone ${(alone / blank).toFixed(2)}×`,
      )
      figures.push(
        {
          name: `share card export alone, nothing redrawn (median of ${SAMPLES}, 4× CPU)`,
          value: alone,
          unit: 'ms',
        },
        {
          name: `share card export alone / blank export of the same size`,
          value: alone / Math.max(blank, 1),
          unit: '×',
        },
        {
          name: `share card redraw less the wait after a picture choice (slowest) / blank export`,
          value: Math.max(...medians.map((m, k) => m - (kinds[k].wait ?? 0))) / Math.max(blank, 1),
          unit: '×',
        },
      )
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      return figures
    } finally {
      await context.close()
      await server.stop()
    }
  },
}
