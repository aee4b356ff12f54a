// What a page costs to load: the JS and CSS it asked for before it was first shown, each
// gzipped at level 9 as a server would send it. "Shown" is the later of the load event and,
// when a selector is given, the moment that element is first in the page (for the entry
// screen, the first daily card). Code fetched after both, such as the toasts and dialogs asked
// for once the page has gone quiet or the worker's copies of every file, is not the page's
// weight: nothing on the first screen waits for it.
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { PHONE } from '../../e2e/harness.ts'

export interface LoadedFile {
  url: string
  kind: 'js' | 'css'
  bytes: number
  gzipped: number
}

export interface PageWeight {
  js: number
  css: number
  files: LoadedFile[]
  /** Files fetched after the page was shown, not counted in `js` and `css`. */
  later: LoadedFile[]
}

function kindOf(url: string, contentType: string): LoadedFile['kind'] | null {
  const path = new URL(url).pathname
  if (/javascript|ecmascript/.test(contentType) || /\.m?js$/.test(path)) return 'js'
  if (/text\/css/.test(contentType) || /\.css$/.test(path)) return 'css'
  return null
}

/**
 * Records, in the page, when an element matching `selector` is first in the document (a text,
 * so that the runner's own helpers never end up in the page).
 */
const watchFor = (selector: string) => `(() => {
  const observer = new MutationObserver(() => {
    if (window.__shownAt === undefined && document.querySelector(${JSON.stringify(selector)})) {
      window.__shownAt = performance.now()
      observer.disconnect()
    }
  })
  observer.observe(document, { childList: true, subtree: true })
})()`

export async function measurePageWeight(
  browser: Browser,
  url: string,
  shown?: string,
): Promise<PageWeight> {
  const context = await browser.newContext({ ...PHONE, viewport: { ...PHONE.viewport } })
  try {
    const page = await context.newPage()
    if (shown) await page.addInitScript(watchFor(shown))
    const pending: Promise<LoadedFile | null>[] = []
    page.on('response', (res) => {
      if (!res.url().startsWith('http') || res.status() !== 200) return
      const kind = kindOf(res.url(), res.headers()['content-type'] ?? '')
      if (!kind) return
      pending.push(
        res.body().then(
          (body) => ({
            url: res.url(),
            kind,
            bytes: body.length,
            gzipped: gzipSync(body, { level: 9 }).length,
          }),
          () => null,
        ),
      )
    })
    await page.goto(url, { waitUntil: 'load' })
    if (shown) await page.waitForFunction(() => '__shownAt' in window, null, { timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    // when each file was asked for, and when the page counts as shown (both in page time)
    const { starts, cutoff } = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const shownAt = (window as unknown as { __shownAt?: number }).__shownAt ?? 0
      const starts: Record<string, number> = {}
      for (const e of performance.getEntriesByType('resource')) {
        starts[e.name] = Math.min(starts[e.name] ?? Infinity, e.startTime)
      }
      return { starts, cutoff: Math.max(nav.loadEventStart, shownAt) }
    })
    const seen = new Map<string, LoadedFile>()
    for (const file of await Promise.all(pending)) if (file) seen.set(file.url, file)
    const all = [...seen.values()].sort((a, b) => b.gzipped - a.gzipped)
    // a file without a timing entry (none is expected) counts as the page's own
    const early = (f: LoadedFile) => !((starts[f.url] ?? 0) > cutoff)
    const files = all.filter(early)
    const sum = (kind: LoadedFile['kind']) =>
      files.filter((f) => f.kind === kind).reduce((total, f) => total + f.gzipped, 0)
    return { js: sum('js'), css: sum('css'), files, later: all.filter((f) => !early(f)) }
  } finally {
    await context.close()
  }
}
