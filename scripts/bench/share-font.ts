// Share-card typeface: on Lighthouse's slow-4G figures (Chromium network throttling: 1.6 Mbps
// down, 150 ms round trip), the time from choosing a typeface that is not on the device until
// the card has been drawn in it, and the bytes of the typeface cut that made it possible.
import type { Article, Page as ArticlePage, Reply } from '@qiju/contract'
import { PHONE, startServer } from '../../e2e/harness.ts'
import { kb, type Figure, type Measurement } from './report.ts'

export const BUDGET_MS = 1500
export const BUDGET_CUT_KB = 60
const SAMPLES = 3
const SHARE = '/pages/index/share/share'
const CANVAS = `.qj-page[data-route="${SHARE}"] #canvas`
/**
 * The two throughputs are in bytes per second, hence the division by 8: 1.6 × 1024 × 1024 / 8
 * gives about 209,715 bytes per second down. The latency is in milliseconds.
 */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
/**
 * `title` has to equal the `aria-label` of a row in the typeface panel, and `family` the name of
 * the loaded face in `document.fonts`; a mismatch in either makes the sample fail.
 */
const TYPEFACES = [
  { title: '站酷小薇', family: 'ZCOOL XiaoWei' },
  { title: '马善政楷书', family: 'Ma Shan Zheng' },
]

/**
 * Sorts a copy, since `sort` reorders its array in place and the log prints the times in sample
 * order. Three values give index 1, the middle one; an even count would give the upper of the two
 * middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export const shareFont: Measurement = {
  title: 'share-card typeface',
  async run(ctx) {
    const server = await startServer()
    const browser = await ctx.browser()
    try {
      const res = await fetch(`${server.url}/api/v1/article/public?type=0&limit=20&offset=0`)
      const rows = ((await res.json()) as Reply<ArticlePage<Article>>).data?.rows ?? []
      // Prefers a sentence with an author and more than 30 characters, and falls back to the first
      // row; only an empty list ends the run.
      const article = rows.find((a) => a.author && a.content.length > 30) ?? rows[0]
      if (!article) throw new Error('the demo content has no sentence')

      const figures: Figure[] = []
      for (const typeface of TYPEFACES) {
        const times: number[] = []
        const cuts: number[] = []
        // Overwritten by each sample, so the log line shows the size seen in the last one, while
        // `cuts` gathers sizes from all samples.
        let whole = 0
        for (let i = 0; i < SAMPLES; i++) {
          // a new device each time: nothing of the typeface is kept
          const context = await browser.newContext({ ...PHONE, viewport: { ...PHONE.viewport } })
          try {
            const page = await context.newPage()
            await page.goto(`${server.url}/#${SHARE}?id=${article.article_id}`)
            await page.waitForFunction(
              (s) => Number(document.querySelector(s)?.getAttribute('data-drawn')) > 0,
              CANVAS,
            )
            await page.locator('.share-bar__item', { hasText: '字体' }).click()
            await page.locator(`.share-fonts__row[aria-label="${typeface.title}"]`).waitFor()

            const cdp = await context.newCDPSession(page)
            await cdp.send('Network.enable')
            const sizes = new Map<string, number>()
            // `loadingFinished` carries a request id and a byte count but no address, so the
            // address is remembered from `requestWillBeSent` and looked up when the request ends.
            const urls = new Map<string, string>()
            cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url))
            cdp.on('Network.loadingFinished', (e) => {
              const url = urls.get(e.requestId) ?? ''
              sizes.set(url, (sizes.get(url) ?? 0) + e.encodedDataLength)
            })
            // Throttling starts only here, after the first drawing and the opened panel, so the
            // page itself loads at full speed and the slow network applies to what the tap
            // fetches.
            await cdp.send('Network.emulateNetworkConditions', SLOW_4G)

            // timed in the page, from the tap to the finished drawing
            const elapsed = await page.evaluate(
              ([selector, title, family]) =>
                new Promise<number>((resolve, reject) => {
                  const canvas = document.querySelector<HTMLCanvasElement>(selector)!
                  const rows = document.querySelectorAll<HTMLElement>('.share-fonts__row')
                  const row = Array.from(rows).find((el) => el.getAttribute('aria-label') === title)
                  if (!row) return reject(new Error(`no typeface ${title}`))
                  // The value before the tap. The observer also fires when the attribute is set to
                  // the same value again, so only a different one counts as a new drawing.
                  const before = canvas.dataset.drawn
                  const started = performance.now()
                  const watch = new MutationObserver(() => {
                    if (canvas.dataset.drawn === before) return
                    watch.disconnect()
                    // A drawing that finishes without a loaded face of this family rejects the
                    // sample, so a card drawn in a fallback font is never timed as a success.
                    let ready = false
                    document.fonts.forEach((face) => {
                      if (face.family.replace(/"/g, '') === family && face.status === 'loaded') {
                        ready = true
                      }
                    })
                    if (ready) resolve(performance.now() - started)
                    else reject(new Error(`the card was drawn before ${family} was ready`))
                  })
                  // Observing starts before the click, so a drawing that finishes quickly is not
                  // missed.
                  watch.observe(canvas, { attributes: true, attributeFilter: ['data-drawn'] })
                  row.click()
                  // `setTimeout` hands its third argument to `reject`. Once the promise has
                  // settled, the late call changes nothing.
                  setTimeout(reject, 60_000, new Error('no drawing in a minute'))
                }),
              [CANVAS, typeface.title, typeface.family] as const,
            )
            times.push(elapsed)
            // the whole family goes on downloading; wait for it to see its size
            await page.waitForFunction(
              (family) => {
                // Only a loaded face whose range is all of Unicode ends this wait; a face of the
                // same family with a narrower range does not.
                let whole = false
                document.fonts.forEach((face) => {
                  if (
                    face.family.replace(/"/g, '') === family &&
                    face.status === 'loaded' &&
                    face.unicodeRange.toUpperCase() === 'U+0-10FFFF'
                  )
                    whole = true
                })
                return whole
              },
              typeface.family,
              { timeout: 120_000 },
            )
            // Sorts the finished requests by address: a `/font_subset` one is a cut, a
            // `/public/fonts/` one the whole family, and other traffic is ignored.
            for (const [url, bytes] of sizes) {
              if (url.includes('/font_subset')) cuts.push(bytes)
              else if (url.includes('/public/fonts/')) whole = bytes
            }
          } finally {
            await context.close()
          }
        }
        ctx.log(
          `${typeface.title}: ${times.map((t) => Math.round(t)).join(', ')} ms; cut ${cuts.map((b) => kb(b).toFixed(1)).join(', ')} KB; whole family ${kb(whole).toFixed(0)} KB`,
        )
        figures.push(
          {
            name: `share card first drawn in a new typeface, ${typeface.title} (slow 4G, median of ${SAMPLES})`,
            value: median(times),
            unit: 'ms',
            budget: BUDGET_MS,
          },
          {
            name: `typeface cut for the card, ${typeface.title} (on the wire)`,
            value: kb(median(cuts)),
            unit: 'KB',
            budget: BUDGET_CUT_KB,
          },
        )
      }
      return figures
    } finally {
      await server.stop()
    }
  },
}
