// What a page costs to load: every JS and CSS response it fetched until the network went
// idle, each gzipped at level 9 as a server would send it.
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
}

function kindOf(url: string, contentType: string): LoadedFile['kind'] | null {
  const path = new URL(url).pathname
  if (/javascript|ecmascript/.test(contentType) || /\.m?js$/.test(path)) return 'js'
  if (/text\/css/.test(contentType) || /\.css$/.test(path)) return 'css'
  return null
}

export async function measurePageWeight(browser: Browser, url: string): Promise<PageWeight> {
  const context = await browser.newContext({ ...PHONE, viewport: { ...PHONE.viewport } })
  try {
    const page = await context.newPage()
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
    await page.goto(url, { waitUntil: 'networkidle' })
    const seen = new Map<string, LoadedFile>()
    for (const file of await Promise.all(pending)) if (file) seen.set(file.url, file)
    const files = [...seen.values()].sort((a, b) => b.gzipped - a.gzipped)
    const sum = (kind: LoadedFile['kind']) =>
      files.filter((f) => f.kind === kind).reduce((total, f) => total + f.gzipped, 0)
    return { js: sum('js'), css: sum('css'), files }
  } finally {
    await context.close()
  }
}
