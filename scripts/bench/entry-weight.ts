// Entry screen weight: the JS and CSS that opening `/` downloads, against a budget and against
// a minimal Vue + Vant page built in the same run.
import { startServer } from '../../e2e/harness.ts'
import { buildMinimalApp } from './minimal-app.ts'
import { measurePageWeight, type PageWeight } from './page-weight.ts'
import { kb, type Figure, type Measurement } from './report.ts'
import { serveStatic } from './static-server.ts'

export const BUDGET_KB = { js: 120, css: 45 }

const fileList = (weight: PageWeight) =>
  weight.files.map(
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
      app = await measurePageWeight(browser, `${server.url}/`)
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
    figures[0].details = ['entry screen files:', ...fileList(app)]
    figures[2].details = ['minimal page files:', ...fileList(minimal)]
    return figures
  },
}
