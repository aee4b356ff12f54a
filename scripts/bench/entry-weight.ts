// Entry screen weight: the JS and CSS that opening `/` downloads before 每日 is shown (the load
// event and the first daily card in the page, whichever comes later), against a budget and
// against a minimal Vue + Vant page built in the same run. What the app fetches once it has
// gone quiet (toasts and dialogs, the worker's copies of every screen) comes after the first
// card and is listed apart, not counted.
import { startServer } from '../../e2e/harness.ts'
import { waitForDaily } from './lighthouse-daily.ts'
import { buildMinimalApp } from './minimal-app.ts'
import { measurePageWeight, type LoadedFile, type PageWeight } from './page-weight.ts'
import { kb, type Figure, type Measurement } from './report.ts'
import { serveStatic } from './static-server.ts'

export const BUDGET_KB = { js: 120, css: 45 }

/**
 * The entry screen counts as shown once the app has drawn its first daily card. The copy of that
 * card in the page the server writes paints earlier and needs no code at all; what is weighed
 * here is the code the app runs to show 每日 itself.
 */
const FIRST_CARD = '#app .daily-card'

const fileList = (files: LoadedFile[]) =>
  files.map(
    (f) =>
      `${f.kind.padEnd(3)} ${kb(f.gzipped).toFixed(1).padStart(7)} KB gz ${kb(f.bytes).toFixed(1).padStart(7)} KB raw  ${new URL(f.url).pathname}`,
  )

export const entryWeight: Measurement = {
  title: 'entry screen weight',
  async run(ctx) {
    const browser = await ctx.browser()

    const server = await startServer()
    let app: PageWeight
    try {
      await waitForDaily(server)
      app = await measurePageWeight(browser, `${server.url}/`, FIRST_CARD)
    } finally {
      await server.stop()
    }
    ctx.log(`entry screen: ${app.files.length} JS/CSS files`)

    const minimalDir = await buildMinimalApp()
    const site = await serveStatic(minimalDir)
    let minimal: PageWeight
    try {
      minimal = await measurePageWeight(browser, `${site.url}/`)
    } finally {
      await site.close()
    }

    const figures: Figure[] = [
      { name: 'entry JS (gzip)', value: kb(app.js), unit: 'KB', budget: BUDGET_KB.js },
      { name: 'entry CSS (gzip)', value: kb(app.css), unit: 'KB', budget: BUDGET_KB.css },
      { name: 'minimal Vue + Vant JS (gzip)', value: kb(minimal.js), unit: 'KB' },
      { name: 'minimal Vue + Vant CSS (gzip)', value: kb(minimal.css), unit: 'KB' },
      { name: 'entry / minimal JS', value: app.js / minimal.js, unit: '×' },
      { name: 'entry / minimal CSS', value: app.css / minimal.css, unit: '×' },
    ]
    figures[0].details = [
      'entry screen files:',
      ...fileList(app.files),
      'fetched after the first card (not counted):',
      ...fileList(app.later),
    ]
    figures[2].details = ['minimal page files:', ...fileList(minimal.files)]
    return figures
  },
}
