// The discover tab in Chromium against the real server: category tabs from the index
// configuration, a list paging on as it scrolls, and a pull-down reloading it.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { eventually, shot, testBed } from '../harness.ts'
import { TAB_ROUTES } from '../routes.ts'
import {
  dragDown,
  browserBack,
  expectPushedOnTop,
  expectTabOnTop,
  openByAddress,
  screen,
  tabButton,
} from '../shell.ts'

const bed = testBed()

/**
 * Ten values: 0, 30, 60 up to 270. The list pages by 10 rows, so these are every third page, and
 * page 27 gives offset 270. Both the first load and a reload must begin at one of them.
 */
const START_OFFSETS = Array.from({ length: 10 }, (_, k) => 30 * k)

const withPhone = bed.withPhone

/** The offsets of the discover list requests of `category`, in the order they went out. */
function watchList(page: Page, category: string): number[] {
  // Handed back empty and filled later by the listener, so a caller keeps the same array and sees
  // it grow. It must be set up before the page is opened, or the first request is missed.
  const offsets: number[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname !== '/api/v1/article/public') return
    if (url.searchParams.get('category') !== category) return
    // `Number(null)` is 0, so a request without an offset is recorded as 0.
    offsets.push(Number(url.searchParams.get('offset')))
  })
  return offsets
}

/** Waits until no request has been added to `sent` for half a second. */
async function quiet(sent: number[]): Promise<void> {
  // No length equals -1, so at least one half-second wait happens even when `sent` is empty. With
  // 3 entries `seen` becomes 3, and the loop ends only if the length is still 3 after the wait.
  let seen = -1
  while (seen !== sent.length) {
    seen = sent.length
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
}

/**
 * Both helpers return locators, which are looked up afresh at every use and so stay valid when the
 * page redraws the list.
 */
const discover = (page: Page) => screen(page, TAB_ROUTES.index)
const firstList = (page: Page) =>
  discover(page).locator('.van-swipe-item').first().locator('.qj-paged-list--scroll')

describe('discover', { timeout: 90_000 }, () => {
  it('shows the category tabs, pages on while scrolling and reloads on a pull-down', () =>
    withPhone(async ({ page }) => {
      const offsets = watchList(page, 'recommand')
      await openByAddress(page, bed.server.url)
      await tabButton(page, '发现').tap()
      await expectTabOnTop(page, TAB_ROUTES.index)

      const tabs = discover(page).locator('[role="tab"]')
      // Retried because the tabs come from a fetched configuration. The comparison fixes their
      // order as well as their names, which the `nth` lookups of the last test depend on.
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
      // rows the list holds: only those near the view are built as cards
      const held = async () =>
        Number(await firstList(page).locator('.qj-paged-list__rows').getAttribute('data-rows'))
      const before = await held()
      await firstList(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      // The row count must pass both bounds: if `before` was 10, 11 is enough; if it was read as 0
      // before any row arrived, more than one page of 10 is still needed.
      await eventually(async () =>
        assert.ok((await held()) > Math.max(before, 10), 'more rows after scrolling'),
      )
      // Rebuilds the expected run from its start: 60 gives 60, 70, 80. A page skipped, repeated or
      // asked for out of turn breaks the match.
      assert.deepEqual(
        offsets,
        offsets.map((_, k) => start + 10 * k),
        'consecutive pages',
      )
      // A single offset would satisfy the comparison above by itself, so it takes a second one to
      // prove paging.
      assert.ok(offsets.length >= 2, 'a second page was asked for')
      await shot(page, 'discover-scrolled')

      // Back at the top, a drag down reloads the list from a new start.
      await firstList(page).evaluate((el) => el.scrollTo({ top: 0 }))
      // Pages asked for by the earlier scroll may still be going out. They have to be counted
      // before `sent` is read, or one of them would be taken for the reload's first request.
      await quiet(offsets)
      const scrolled = await held()
      const sent = offsets.length
      const box = await firstList(page).boundingBox()
      assert.ok(box, 'the list is on screen')
      // The drag starts at half the list's width and 40 px below its top edge, so it lands inside
      // the scrolling element.
      await dragDown(page, box.x + box.width / 2, box.y + 40, 260)
      await eventually(() => assert.ok(offsets.length > sent, 'a new first page was asked'))
      // `sent` is the old length, so it is also the index of the first request made after the
      // drag: with 4 sent before, that is `offsets[4]`.
      assert.ok(START_OFFSETS.includes(offsets[sent]), `restart offset ${offsets[sent]}`)
      // Fewer rows than before shows that the list was replaced and not added to. A moment with no
      // rows during the reload fails the check and is tried again.
      await eventually(async () => {
        const shown = await held()
        assert.ok(shown > 0 && shown < scrolled, `${shown} rows after the reload`)
      })
      await cards.first().waitFor({ timeout: 5000 })
      await shot(page, 'discover-reloaded')
    }))

  it('keeps its place far down a long list across an article and back, and builds the rows above again', () =>
    withPhone(async ({ page }) => {
      await openByAddress(page, bed.server.url, TAB_ROUTES.index)
      await expectTabOnTop(page, TAB_ROUTES.index)
      const list = firstList(page)
      // This locator means whichever card is first among those built now, so it points at another
      // card once the list has scrolled. That is why the text is kept as a string below.
      const firstCard = list.locator('.qj-article-card').first()
      await firstCard.waitFor()
      const firstText = await firstCard.locator('.qj-article-card__content').innerText()
      const held = async () =>
        Number(await list.locator('.qj-paged-list__rows').getAttribute('data-rows'))
      // Scrolls in steps until at least four pages of 10 are held, with a short pause each time
      // for the next page to be asked for and added.
      while ((await held()) < 40) {
        await list.evaluate((el) => el.scrollBy({ top: 1500 }))
        await page.waitForTimeout(100)
      }
      // Lets the list settle, since the position measured next is compared to the pixel after
      // coming back.
      await page.waitForTimeout(500)
      // the card under the middle of the list, and where it stands
      const middle = () =>
        list.evaluate((el) => {
          const box = el.getBoundingClientRect()
          // `elementFromPoint` takes viewport coordinates, the same ones `getBoundingClientRect`
          // gives. A point in the gap between two cards finds no card and yields null.
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
          const card = hit?.closest('.qj-article-card')
          return card
            ? {
                text: card.querySelector('.qj-article-card__content')?.textContent?.trim(),
                top: Math.round(card.getBoundingClientRect().top),
              }
            : null
        })
      const before = await middle()
      // If this were null, the comparison after going back could pass with null on both sides.
      assert.ok(before, 'a card is built under the middle of the view')
      assert.ok(
        (await list.locator('.qj-article-card').count()) < (await held()),
        'rows far from the view are not built',
      )
      await shot(page, 'discover-far-down')

      // The text is matched as a substring, so `first()` settles it when more than one card
      // contains it.
      await list.locator('.qj-article-card__content', { hasText: before.text }).first().click()
      await expectPushedOnTop(page, '/pages/article/article')
      await browserBack(page)
      await expectTabOnTop(page, TAB_ROUTES.index)
      await page.waitForTimeout(300)
      // Compares the text and the rounded top together, so the right card at a shifted position
      // fails too.
      assert.deepEqual(await middle(), before, 'the same card at the same place')

      await list.evaluate((el) => el.scrollTo({ top: 0 }))
      await eventually(async () =>
        assert.equal(
          (await firstCard.locator('.qj-article-card__content').innerText()).trim(),
          firstText.trim(),
          'the first card is built again',
        ),
      )
      const top = await firstCard.boundingBox()
      assert.ok(top && top.y < 300, 'the first card is at the top of the list')
    }))

  it('the "散文" page asks for nothing; other tabs load when first shown', () =>
    withPhone(async ({ page }) => {
      const prose = watchList(page, 'prose')
      const poetry = watchList(page, 'poetry')
      await openByAddress(page, bed.server.url, TAB_ROUTES.index)
      await expectTabOnTop(page, TAB_ROUTES.index)
      const tabs = discover(page).locator('[role="tab"]')
      // Index 6 is "散文", the seventh tab. Going there from the first tab passes "诗词" at index 2,
      // whose list must stay unasked.
      await tabs.nth(6).tap()
      await discover(page).getByText('近期开放，敬请期待～').waitFor()
      assert.equal(poetry.length, 0, 'a tab passed on the way is not loaded')
      await tabs.nth(2).tap()
      await eventually(() => assert.ok(poetry.length > 0, 'the poetry list asked for a page'))
      assert.ok(START_OFFSETS.includes(poetry[0]), `a start offset among 0 … 270 (${poetry[0]})`)
      // Checked last, after the poetry list has loaded, so that a late request for prose would
      // also be caught.
      assert.deepEqual(prose, [])
      await shot(page, 'discover-poetry')
    }))
})
