// The discover tab in Chromium against the real server: category tabs from the index
// configuration, a list paging on as it scrolls, and a pull-down reloading it.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Browser, Page } from 'playwright-core'
import {
  eventually,
  launchBrowser,
  shot,
  startServer,
  type Phone,
  type RunningServer,
  withPhoneOf,
} from '../harness.ts'
import { TAB_ROUTES } from '../routes.ts'
import { expectTabOnTop, openByAddress, screen, tabButton } from '../shell.ts'

const START_OFFSETS = Array.from({ length: 10 }, (_, k) => 30 * k)

let server: RunningServer
let browser: Browser

before(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

after(async () => {
  await browser?.close()
  await server?.stop()
})

const withPhone = (run: (phone: Phone) => Promise<void>) => withPhoneOf(browser, run)

/** The offsets of the discover list requests of `category`, in the order they went out. */
function watchList(page: Page, category: string): number[] {
  const offsets: number[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname !== '/api/v1/article/public') return
    if (url.searchParams.get('category') !== category) return
    offsets.push(Number(url.searchParams.get('offset')))
  })
  return offsets
}

/** Waits until no request has been added to `sent` for half a second. */
async function quiet(sent: number[]): Promise<void> {
  let seen = -1
  while (seen !== sent.length) {
    seen = sent.length
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
}

/** A finger drag from (x, y) down by `dy` pixels, in small steps. */
async function dragDown(page: Page, x: number, y: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', py: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: py }],
    })
  await touch('touchStart', y)
  for (let step = 1; step <= 12; step++) {
    await touch('touchMove', y + (dy * step) / 12)
    await page.waitForTimeout(16)
  }
  await touch('touchEnd', y + dy)
  await cdp.detach()
}

const discover = (page: Page) => screen(page, TAB_ROUTES.index)
const firstList = (page: Page) =>
  discover(page).locator('.van-swipe-item').first().locator('.qj-paged-list--scroll')

describe('discover', { timeout: 90_000 }, () => {
  it('shows the category tabs, pages on while scrolling and reloads on a pull-down', () =>
    withPhone(async ({ page }) => {
      const offsets = watchList(page, 'recommand')
      await openByAddress(page, server.url)
      await tabButton(page, '发现').tap()
      await expectTabOnTop(page, TAB_ROUTES.index)

      const tabs = discover(page).locator('[role="tab"]')
      await eventually(async () =>
        assert.deepEqual(await tabs.allTextContents().then((t) => t.map((s) => s.trim())), [
          '推荐',
          '最新',
          '诗词',
          '影视',
          '动漫',
          '小说',
          '散文',
        ]),
      )
      assert.equal(await tabs.first().getAttribute('aria-selected'), 'true')
      const cards = firstList(page).locator('.qj-article-card')
      await cards.first().waitFor()
      await shot(page, 'discover')

      // The list starts at a page among 0, 3, …, 27 and asks for the pages after it in turn.
      const start = offsets[0]
      assert.ok(START_OFFSETS.includes(start), `first offset ${start}`)
      const before = await cards.count()
      await firstList(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await eventually(async () =>
        assert.ok((await cards.count()) > Math.max(before, 10), 'more cards after scrolling'),
      )
      assert.deepEqual(
        offsets,
        offsets.map((_, k) => start + 10 * k),
        'consecutive pages',
      )
      assert.ok(offsets.length >= 2, 'a second page was asked for')
      await shot(page, 'discover-scrolled')

      // Back at the top, a drag down reloads the list from a new start.
      await firstList(page).evaluate((el) => el.scrollTo({ top: 0 }))
      await quiet(offsets)
      const scrolled = await cards.count()
      const sent = offsets.length
      const box = await firstList(page).boundingBox()
      assert.ok(box, 'the list is on screen')
      await dragDown(page, box.x + box.width / 2, box.y + 40, 260)
      await eventually(() => assert.ok(offsets.length > sent, 'a new first page was asked'))
      assert.ok(START_OFFSETS.includes(offsets[sent]), `restart offset ${offsets[sent]}`)
      await eventually(async () => {
        const shown = await cards.count()
        assert.ok(shown > 0 && shown < scrolled, `${shown} cards after the reload`)
      })
      await shot(page, 'discover-reloaded')
    }))

  it('the "散文" page asks for nothing; other tabs load when first shown', () =>
    withPhone(async ({ page }) => {
      const prose = watchList(page, 'prose')
      const poetry = watchList(page, 'poetry')
      await openByAddress(page, server.url, TAB_ROUTES.index)
      await expectTabOnTop(page, TAB_ROUTES.index)
      const tabs = discover(page).locator('[role="tab"]')
      await tabs.nth(6).tap()
      await discover(page).getByText('近期开放，敬请期待～').waitFor()
      assert.equal(poetry.length, 0, 'a tab passed on the way is not loaded')
      await tabs.nth(2).tap()
      await eventually(() => assert.ok(poetry.length > 0, 'the poetry list asked for a page'))
      assert.ok(START_OFFSETS.includes(poetry[0]), `a start offset among 0 … 270 (${poetry[0]})`)
      assert.deepEqual(prose, [])
      await shot(page, 'discover-poetry')
    }))
})
