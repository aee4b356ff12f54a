// A failing content server, staged in Chromium by request interception in front of the real one:
// the daily, discover and article pages each show their error state (never a blank page), and
// "重新加载" brings the content once the server answers again. A slow answer shows the grey
// cards first, then the content.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Browser, Page, Route } from 'playwright-core'
import type { Article, Page as ListPage } from '@qiju/contract'
import {
  launchBrowser,
  shot,
  startServer,
  type Phone,
  type RunningServer,
  withPhoneOf,
} from '../harness.ts'
import { TAB_ROUTES } from '../routes.ts'
import { api } from '../session.ts'
import { openByAddress, screen, shotName } from '../shell.ts'

const ARTICLE = '/pages/article/article'

let server: RunningServer
let browser: Browser
let sentence: Article

before(async () => {
  server = await startServer()
  browser = await launchBrowser()
  const { rows } = await api<ListPage<Article>>(
    server,
    'GET',
    '/api/v1/article/public?type=0&limit=1&offset=0',
  )
  sentence = rows[0]
})

after(async () => {
  await browser?.close()
  await server?.stop()
})

// The browser logs every 500 answer as a failed resource.
const withPhone = (run: (phone: Phone) => Promise<void>) =>
  withPhoneOf(browser, run, /status of 500/)

interface Screen {
  route: () => string
  /** The requests the screen's content hangs on (their paths). */
  paths: () => string[]
  /** Waits until the content is on screen. */
  content: (page: Page) => Promise<void>
}

const SCREENS: Record<string, Screen> = {
  daily: {
    route: () => TAB_ROUTES.day,
    paths: () => ['/api/v1/article/daily'],
    content: (page) => screen(page, TAB_ROUTES.day).locator('.daily-card').first().waitFor(),
  },
  discover: {
    route: () => TAB_ROUTES.index,
    paths: () => ['/public/config/system.index.json', '/api/v1/article/public'],
    content: async (page) => {
      const discover = screen(page, TAB_ROUTES.index)
      await discover.getByRole('tab').first().waitFor()
      await discover.locator('.qj-article-card').first().waitFor()
    },
  },
  article: {
    route: () => `${ARTICLE}?id=${sentence.article_id}&type=0`,
    paths: () => [`/api/v1/article/${sentence.article_id}`],
    content: (page) =>
      screen(page, ARTICLE)
        .getByText(sentence.content.split('\n')[0].trim().slice(0, 8))
        .first()
        .waitFor(),
  },
}

const FAULTS: Record<string, (route: Route) => Promise<void>> = {
  'a 500 with an HTML page': (route) =>
    route.fulfill({
      status: 500,
      contentType: 'text/html',
      body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
    }),
  'cut-off JSON': (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '[{"code":0,"data":{"ro' }),
  'an envelope of code 500 without words': (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500}' }),
}

/** Stands in for the server on the screen's own requests (the first of them for the discover page). */
async function breakScreen(page: Page, s: Screen, fault: (route: Route) => Promise<void>) {
  const [path] = s.paths()
  const matches = (url: URL) => url.pathname === path
  await page.route(matches, fault)
  return () => page.unroute(matches, fault)
}

describe('a failing server', { timeout: 60_000 }, () => {
  for (const [name, s] of Object.entries(SCREENS)) {
    for (const [fault, answer] of Object.entries(FAULTS)) {
      it(`${name} page, ${fault}: "重新加载", then the content`, () =>
        withPhone(async ({ page }) => {
          const lift = await breakScreen(page, s, answer)
          await openByAddress(page, server.url, s.route())
          const top = screen(page, s.route().split('?')[0])
          const state = top.locator('.qj-empty-state')
          await state.waitFor()
          assert.match(await state.innerText(), /加载失败/)
          await shot(page, `faults-${shotName(s.route().split('?')[0])}-${fault.split(' ')[1]}`)

          await lift()
          await state.getByRole('button', { name: '重新加载' }).tap()
          await s.content(page)
          assert.equal(await state.count(), 0, 'the error state has gone')
        }))
    }
  }
})

describe('a slow server', { timeout: 60_000 }, () => {
  for (const [name, s] of Object.entries(SCREENS)) {
    it(`${name} page: grey cards while every answer is 8 s late, then the content`, () =>
      withPhone(async ({ page }) => {
        // every answer waits 8 s, or until the loading state has been seen
        let release: () => void = () => {}
        const released = new Promise<void>((resolve) => (release = resolve))
        const held: Array<{ path: string; at: number }> = []
        const paths = new Set(s.paths())
        await page.route(
          (url) => paths.has(url.pathname),
          async (route) => {
            held.push({ path: new URL(route.request().url()).pathname, at: Date.now() })
            await Promise.race([released, new Promise((r) => setTimeout(r, 8000).unref())])
            await route.continue().catch(() => {})
          },
        )
        const start = Date.now()
        await openByAddress(page, server.url, s.route())
        const top = screen(page, s.route().split('?')[0])
        await top.locator('.qj-paged-skeleton').first().waitFor({ timeout: 5000 })
        assert.ok(Date.now() - start < 5000, 'the loading state shows before the answer')
        await shot(page, `faults-${shotName(s.route().split('?')[0])}-slow`)
        // the screen's requests went out together, not one after the other
        assert.deepEqual(new Set(held.map((h) => h.path)), paths)
        release()
        await s.content(page)
        assert.equal(await top.locator('.qj-paged-skeleton').count(), 0)
      }))
  }
})
