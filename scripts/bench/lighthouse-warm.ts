// 每日 on a repeat visit, with the service worker of the first visit installed and warm: the
// same Lighthouse mobile run as lighthouse-daily.ts, on a Chromium whose profile kept the worker
// and its caches (Lighthouse is told not to clear storage). Also when the first visit asks for
// the worker: never before the page's load event.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { freePort, startServer, untilWorkerControls } from '../../e2e/harness.ts'
import { CHROMIUM_ARGS, findChromium } from '../lib/chromium.mjs'
import {
  median,
  mobileRuns,
  runsText,
  waitForDaily,
  warmCovers,
  type Run,
} from './lighthouse-daily.ts'
import type { Figure, Measurement } from './report.ts'

/** The largest paint of a repeat visit in Lighthouse's simulated mobile conditions. */
export const WARM_LCP_BUDGET_MS = 1000

export const lighthouseWarm: Measurement = {
  title: 'Lighthouse of 每日 with a warm worker',
  async run(ctx) {
    const executablePath = findChromium()
    if (!executablePath) {
      ctx.log('Lighthouse skipped: no chromium')
      return []
    }
    const profile = mkdtempSync(join(tmpdir(), 'qiju-warm-profile-'))
    const server = await startServer()
    const port = await freePort()
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
      viewport: { width: 412, height: 823 },
    })
    let runs: Run[] = []
    let registeredAfterLoad: number
    try {
      await warmCovers(server, await waitForDaily(server))
      // the first visit: when the worker is asked for, against the page's load event
      const page = await browser.newPage()
      await page.addInitScript(() => {
        const register = ServiceWorkerContainer.prototype.register
        ServiceWorkerContainer.prototype.register = function (...args) {
          ;(window as unknown as { registeredAt: number }).registeredAt = performance.now()
          return register.apply(this, args)
        }
      })
      await page.goto(`${server.url}/`)
      await untilWorkerControls(page)
      registeredAfterLoad = await page.evaluate(() => {
        const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
        return (window as unknown as { registeredAt: number }).registeredAt - nav.loadEventEnd
      })
      // the daily list the page read is kept once the worker has it
      await page.waitForFunction(
        async () => !!(await caches.match(`${location.origin}/api/v1/article/daily?type=0`)),
        undefined,
        { timeout: 30_000 },
      )
      await page.close()

      runs = await mobileRuns(
        `${server.url}/`,
        [`--port=${port}`, '--disable-storage-reset'],
        process.env,
      )
    } finally {
      await browser.close()
      await server.stop()
      rmSync(profile, { recursive: true, force: true })
    }

    ctx.log(`每日 warm Lighthouse runs: ${runsText(runs)}`)
    const m = (key: keyof Run) => median(runs.map((r) => r[key]))
    return [
      {
        name: '每日 worker registered before the load event (ms before it; 0 = after)',
        value: Math.max(0, -registeredAfterLoad),
        unit: 'ms',
        budget: 0,
      },
      {
        name: `每日 repeat visit, warm worker: Lighthouse LCP (score ${Math.round(m('score') * 100)})`,
        value: m('lcp'),
        unit: 'ms',
        budget: WARM_LCP_BUDGET_MS,
      },
      { name: '每日 repeat visit, warm worker: Lighthouse FCP', value: m('fcp'), unit: 'ms' },
    ] satisfies Figure[]
  },
}
