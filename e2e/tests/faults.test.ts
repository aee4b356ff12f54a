// A failing content server, staged in Chromium by request interception in front of the real one:
// the daily, discover and article pages each show their error state (never a blank page), and
// "重新加载" brings the content once the server answers again. A slow answer shows the grey
// cards first, then the content. A sign-in the server no longer takes is said once; pictures
// that cannot be had give way to the defaults.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page, Route } from 'playwright-core'
import type { Article, Page as ListPage } from '@qiju/contract'
import { eventually, type Phone, shot, testBed } from '../harness.ts'
import { LOGIN_ROUTE, TAB_ROUTES } from '../routes.ts'
import { api, signIn, signInPhone } from '../session.ts'
import { expectPushedOnTop, openByAddress, screen, shotName } from '../shell.ts'

const bed = testBed()

const ARTICLE = '/pages/article/article'

/**
 * Filled in by the `before` hook, after the tables below have been built. Anything that depends on
 * it has to read it inside a function.
 */
let sentence: Article

bed.before(async () => {
  const { rows } = await api<ListPage<Article>>(
    bed.server,
    'GET',
    '/api/v1/article/public?type=0&limit=1&offset=0',
  )
  sentence = rows[0]
})

// The browser logs every 500 answer as a failed resource.
const withPhone = (run: (phone: Phone) => Promise<void>) => bed.withPhone(run, /status of 500/)

/**
 * `route` and `paths` are functions because the article screen's values need `sentence`, which is
 * still undefined when the table is created.
 */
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
    // The order counts: `breakScreen` fails only the first path, here the index configuration,
    // while the slow-server tests hold back both.
    paths: () => ['/public/config/system.index.json', '/api/v1/article/public'],
    // The tabs come from the configuration and the cards from the article list, so waiting for
    // both covers both requests.
    content: async (page) => {
      const discover = screen(page, TAB_ROUTES.index)
      await discover.getByRole('tab').first().waitFor()
      await discover.locator('.qj-article-card').first().waitFor()
    },
  },
  article: {
    route: () => `${ARTICLE}?id=${sentence.article_id}&type=0`,
    paths: () => [`/api/v1/article/${sentence.article_id}`],
    // Looks for at most the first 8 characters of the first line, so line breaks and later text in
    // the sentence cannot spoil the match. `first()` is there because the text may occur more than
    // once on the screen.
    content: (page) =>
      screen(page, ARTICLE)
        .getByText(sentence.content.split('\n')[0].trim().slice(0, 8))
        .first()
        .waitFor(),
  },
}

/**
 * Three ways for a reply to be useless: an error status with a body that is not JSON, a success
 * status whose JSON does not parse, and an error that parses but carries no message to show.
 */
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
  // Kept in a variable because `unroute` removes a route only when given the same matcher and
  // handler that `route` was given.
  const matches = (url: URL) => url.pathname === path
  await page.route(matches, fault)
  // Gives the caller a function that ends the fault, so a test can choose the moment the server
  // answers again.
  return () => page.unroute(matches, fault)
}

describe('a failing server', { timeout: 60_000 }, () => {
  // Three screens and three faults make nine tests, each on a page of its own.
  for (const [name, s] of Object.entries(SCREENS)) {
    for (const [fault, answer] of Object.entries(FAULTS)) {
      it(`${name} page, ${fault}: "重新加载", then the content`, () =>
        withPhone(async ({ page }) => {
          // The fault has to be in place before the address is opened, or the screen's first
          // request would reach the real server.
          const lift = await breakScreen(page, s, answer)
          await openByAddress(page, bed.server.url, s.route())
          // `screen` is given the bare route, so the article's `?id=…&type=0` is cut off first.
          const top = screen(page, s.route().split('?')[0])
          const state = top.locator('.qj-empty-state')
          await state.waitFor()
          assert.match(await state.innerText(), /加载失败/)
          // The second word of the fault's name goes into the picture's name: `500`, `JSON` or
          // `envelope`. Two faults with the same second word would share one picture name.
          await shot(page, `faults-${shotName(s.route().split('?')[0])}-${fault.split(' ')[1]}`)

          // Lifted before the tap, since the retry would otherwise meet the same fault.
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
        // The promise's executor runs at once, so `release` is already the resolver when the first
        // request is held.
        const released = new Promise<void>((resolve) => (release = resolve))
        const held: Array<{ path: string; at: number }> = []
        const paths = new Set(s.paths())
        await page.route(
          (url) => paths.has(url.pathname),
          async (route) => {
            // Noted on arrival, before the wait, so `held` shows what has been asked for while
            // nothing is answered yet.
            held.push({ path: new URL(route.request().url()).pathname, at: Date.now() })
            // Whichever comes first ends the wait. `unref` keeps a timer left over after `release`
            // from holding the Node process open.
            await Promise.race([released, new Promise((r) => setTimeout(r, 8000).unref())])
            // A request that can no longer be continued makes this reject; the rejection is
            // dropped so that it does not surface as an unhandled one.
            await route.continue().catch(() => {})
          },
        )
        const start = Date.now()
        await openByAddress(page, bed.server.url, s.route())
        const top = screen(page, s.route().split('?')[0])
        await top.locator('.qj-paged-skeleton').first().waitFor({ timeout: 5000 })
        // Under 5 s is well inside the 8 s hold, so no held answer can have arrived when the grey
        // cards are seen.
        assert.ok(Date.now() - start < 5000, 'the loading state shows before the answer')
        await shot(page, `faults-${shotName(s.route().split('?')[0])}-slow`)
        // the screen's requests went out together, not one after the other
        assert.deepEqual(new Set(held.map((h) => h.path)), paths)
        // Lets go of every held request together, and later ones pass straight through because the
        // promise stays resolved.
        release()
        await s.content(page)
        assert.equal(await top.locator('.qj-paged-skeleton').count(), 0)
      }))
  }
})

describe('the network back', { timeout: 60_000 }, () => {
  it('discover page: a failed index file comes back with the network, without a reload', () =>
    bed.withPhone(async ({ page, context }) => {
      const index = (url: URL) => url.pathname === '/public/config/system.index.json'
      const unreachable = (route: Route) => route.abort('internetdisconnected')
      await page.route(index, unreachable)
      await openByAddress(page, bed.server.url, TAB_ROUTES.index)
      const discover = screen(page, TAB_ROUTES.index)
      await discover.locator('.qj-empty-state').waitFor()
      // A mark on the window object. A reload would create a new window without it, so finding it
      // at the end proves the document is the same one.
      await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true))

      await context.setOffline(true)
      await page.locator('.van-dialog__confirm').tap()
      // The route is removed while still offline, so a retry set off by the network's return finds
      // the server and not the staged failure.
      await page.unroute(index, unreachable)
      await context.setOffline(false)
      await SCREENS.discover.content(page)
      assert.equal(await discover.locator('.qj-empty-state').count(), 0)
      assert.ok(
        await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument),
        'no reload',
      )
    }, /ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED|Failed to fetch/))
})

/** Counts how often a toast with `text` comes up (a toast still up counts once). */
async function countToasts(page: Page, text: string) {
  // The script runs in each new document before the page's own code, so this must be called before
  // the address is opened. `text` is passed as an argument because the function is sent to the
  // browser and cannot reach variables here.
  await page.addInitScript((text) => {
    const w = window as { toastsShown?: number }
    w.toastsShown = 0
    let up = false
    setInterval(() => {
      // Visibility is checked as well as the text, so a toast element left in the document but
      // hidden does not count.
      const now = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).some(
        (t) => getComputedStyle(t).display !== 'none' && !!t.textContent?.includes(text),
      )
      // Counts only the change from absent to present: samples of no, yes, yes, no, yes give 2.
      if (now && !up) w.toastsShown!++
      up = now
    }, 30)
  }, text)
  return () => page.evaluate(() => (window as { toastsShown?: number }).toastsShown ?? 0)
}

describe('a sign-in the server ends', { timeout: 60_000 }, () => {
  it('is said once however many replies refuse it; the heart then opens the sign-in page', () =>
    bed.withPhone(async ({ page }) => {
      const { user } = await signIn(bed.server)
      // a token the server does not know, as after a sign-in it ended
      await signInPhone(page, bed.server, { token: 'ended-sign-in-token', user })
      // Started before the page opens so that the first notice is included.
      const shown = await countToasts(page, '登录已过期，请重新登录')
      // every request sent with the token is refused but the article's own: the first
      // refusal once the others are out, the rest after the first notice has gone
      const own = `/api/v1/article/${sentence.article_id}`
      let refused = 0
      await page.route(
        (url) => url.pathname.startsWith('/api/') && url.pathname !== own,
        async (route) => {
          // Requests that carry no token are not part of the case and go on to the server.
          if (!route.request().headers().authorization) return route.continue()
          // The counter is raised on arrival, before the wait: the first request sees 0 and is
          // refused after 1 s, the others after 4 s.
          await new Promise((r) => setTimeout(r, refused++ === 0 ? 1000 : 4000).unref())
          await route.fulfill({
            status: 401,
            contentType: 'application/json',
            body: JSON.stringify({ code: 401, message: '登录已过期，请重新登录' }),
          })
        },
      )
      await openByAddress(page, bed.server.url, `${ARTICLE}?id=${sentence.article_id}&type=0`)
      // Longer than the 4 s delay, so refusals of requests sent within the first 1.5 s have come
      // back before the notices are counted.
      await page.waitForTimeout(5500)
      // With a single refusal, "said once" would prove nothing.
      assert.ok(refused > 1, `several refused replies (${refused})`)
      assert.equal(await shown(), 1, 'said once')
      assert.equal(await page.evaluate(() => localStorage.getItem('token')), null)

      await SCREENS.article.content(page)
      // The refusals have removed the stored token, so the tap is that of a visitor who is not
      // signed in and leads to the sign-in page.
      await page.getByRole('button', { name: '喜欢' }).tap()
      await expectPushedOnTop(page, LOGIN_ROUTE)
      assert.equal(await shown(), 1, 'not again')
    }, /status of 401/))
})

describe('pictures that cannot be had', { timeout: 60_000 }, () => {
  const DEFAULTS = /\/user\/default_avatar\.png|\/public\/bg\/no-cover\.jpeg|\/public\/share\//
  // Matched against the image's own address, where the folder name is still percent-encoded.
  // `DEFAULTS` is tested on the decoded path.
  const STOCK_COVER = /\/public\/share\/%E6%95%99%E8%82%B2\/[1-8]\.jpg/
  interface PictureCase {
    route: string
    selector: string
    fallback: RegExp
    /** Stages the reply that names the pictures. */
    stage?: (page: Page) => Promise<unknown>
  }
  const PICTURES: Record<string, PictureCase> = {
    // the day's rows all get a stored cover of their own, which is gone
    'daily page': {
      route: TAB_ROUTES.day,
      selector: '.daily-card__cover',
      fallback: STOCK_COVER,
      stage: (page) =>
        page.route(
          (url) => url.pathname === '/api/v1/article/daily',
          async (route) => {
            // The real reply is fetched and only its covers are changed; status and headers are
            // passed on as they came.
            const response = await route.fetch()
            const body = (await response.json()) as { data: ListPage<Article> }
            for (const row of body.data.rows) row.cover = '/demo/cover/gone.jpg'
            await route.fulfill({ response, json: body })
          },
        ),
    },
    'square page, covers': {
      route: TAB_ROUTES.quan,
      selector: '.qj-article-card3__cover',
      fallback: /\/public\/bg\/no-cover\.jpeg/,
    },
    'square page, avatars': {
      route: TAB_ROUTES.quan,
      selector: '.qj-article-card3__avatar',
      fallback: /\/user\/default_avatar\.png/,
    },
  }
  for (const [name, { route, selector, fallback, stage }] of Object.entries(PICTURES)) {
    it(`${name}: every picture 404 but the defaults shows the default`, () =>
      bed.withPhone(async ({ page }) => {
        await stage?.(page)
        const reports: unknown[] = []
        // Every picture under `/oss/` is refused except the defaults, which must load for the
        // fallback to be seen.
        await page.route(
          (url) => url.pathname.startsWith('/oss/') && !DEFAULTS.test(decodeURI(url.pathname)),
          (r) => r.fulfill({ status: 404, body: '' }),
        )
        page.on('request', (r) => {
          if (new URL(r.url()).pathname === '/api/v1/sys/logger') reports.push(r.postDataJSON())
        })
        await openByAddress(page, bed.server.url, route)
        const picture = screen(page, route).locator(selector).first()
        await picture.waitFor()
        // An image that loads lazily is not fetched until it is near the view.
        await picture.scrollIntoViewIfNeeded()
        await eventually(async () => {
          // `naturalWidth` is also 0 for an image that failed, so counting an unfinished one as 0
          // puts both cases under the same check.
          const { src, width } = await picture.evaluate((img: HTMLImageElement) => ({
            src: img.currentSrc,
            width: img.complete ? img.naturalWidth : 0,
          }))
          assert.match(src, fallback)
          // More than 1 px wide, so a one-pixel placeholder does not pass for the default picture.
          assert.ok(width > 1, 'the default is drawn')
        })
        await shot(page, `faults-pictures-${shotName(route)}`)
        // Holds for the two cover cases; the avatar case expects no report. The report is a
        // separate request that may come after the picture has changed, hence the retry.
        if (selector.endsWith('__cover'))
          await eventually(() =>
            assert.ok(
              reports.some(
                (r) => (r as { bussiness_type?: string }).bussiness_type === 'article_img_err',
              ),
              'the fault is reported',
            ),
          )
      }, /status of 404/))
  }
})
