// Search in Chromium against the real server and its demo content: the search page with its
// history and recommended terms, the result tabs, and the tag and source pages they open.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { eventually, shot, testBed } from '../harness.ts'
import { expectPushedOnTop, openByAddress, screen } from '../shell.ts'

const bed = testBed()

const SEARCH = '/pages/index/search/search'
const RESULT = '/pages/index/search/result/result'
const TAG = '/pages/index/tag/tag'
const ARCHIVE = '/pages/index/archive/archive'

const withPhone = bed.withPhone

/** Types `text` into the field of `route` and confirms it with the keyboard's search key. */
async function search(page: Page, route: string, text: string): Promise<void> {
  // `fill` replaces whatever the field holds, so a second search on a page that still shows the
  // last term does not append to it.
  const field = screen(page, route).locator('input[type="search"]')
  await field.fill(text)
  await field.press('Enter')
}

/**
 * The history and the recommended terms share the chip class, so the section's heading tells them
 * apart. A section that is not drawn gives a count of 0 instead of an error, which the checks for
 * an empty history rely on.
 */
const chips = (page: Page, heading: string) =>
  screen(page, SEARCH)
    .locator('section', { has: page.getByRole('heading', { name: heading }) })
    .locator('.search__chip')

/**
 * `allInnerTexts` does not wait: it returns what is drawn at that moment, possibly an empty list.
 * Call it inside `eventually`, or after waiting for an element that appears with the texts.
 */
const texts = (page: Page, route: string, selector: string) =>
  screen(page, route).locator(selector).allInnerTexts()

/**
 * Without `exact`, a name would also match any tab whose name merely contains it.
 */
const resultTab = (page: Page, name: string) =>
  screen(page, RESULT).getByRole('tab', { name, exact: true })

/** The visible pane of the result swiper. */
const currentPane = (page: Page) =>
  screen(page, RESULT).locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive)')

/**
 * Scoped to one route, so that the button of another page in the document is not tapped. `first`
 * avoids Playwright's strict mode error where a page has several buttons matching this name.
 */
const backOf = (page: Page, route: string) =>
  screen(page, route).getByRole('button', { name: '返回' }).first()

describe('search page', { timeout: 60_000 }, () => {
  it('offers recommended terms, remembers searches newest first and clears them', () =>
    withPhone(async ({ page }) => {
      await openByAddress(page, bed.server.url, SEARCH)
      await expectPushedOnTop(page, SEARCH)
      // The recommended terms are awaited first, so the check for an absent history below runs on
      // a page that has drawn its content. On a blank page that check would pass without proving
      // anything.
      await eventually(async () =>
        assert.ok((await chips(page, '搜索发现').count()) > 0, 'recommended terms'),
      )
      assert.equal(await chips(page, '历史搜索').count(), 0, 'no history block at first')
      assert.equal(
        await screen(page, SEARCH).locator('input[type="search"]').getAttribute('placeholder'),
        '输入关键词 / 作者 / 标签',
      )
      await shot(page, 'search-index')

      // The repeated 诗 is the point of the loop. Appending each search would give 诗, 李, 诗 and
      // ignoring repeats would leave 李 in front; the expected 诗, 李 means a repeated term moves to
      // the front and is kept once.
      for (const text of ['诗', '李', '诗']) {
        await search(page, SEARCH, text)
        await expectPushedOnTop(page, RESULT)
        // The next round types into the field of the search page, so that page has to be on top
        // again first.
        await backOf(page, RESULT).tap()
        await expectPushedOnTop(page, SEARCH)
      }
      await eventually(async () =>
        assert.deepEqual(await chips(page, '历史搜索').allInnerTexts(), ['诗', '李']),
      )
      await shot(page, 'search-index-history')

      // A chip opens its results and leaves the history as it was.
      const term = (await chips(page, '搜索发现').first().innerText()).trim()
      await chips(page, '搜索发现').first().tap()
      await expectPushedOnTop(page, RESULT)
      // The result page's field must show the chip's text. The term was read before the tap and
      // trimmed, as this comparison is exact.
      assert.equal(await screen(page, RESULT).locator('input[type="search"]').inputValue(), term)
      await backOf(page, RESULT).tap()
      await expectPushedOnTop(page, SEARCH)
      assert.deepEqual(await chips(page, '历史搜索').allInnerTexts(), ['诗', '李'])

      await screen(page, SEARCH).getByRole('button', { name: '清除全部' }).tap()
      await eventually(async () => assert.equal(await chips(page, '历史搜索').count(), 0))
      // `getItem` gives null for a missing key, so clearing has to remove the entry; an empty list
      // stored as `[]` would fail here.
      assert.equal(await page.evaluate(() => localStorage.getItem('index_search_history')), null)
    }))
})

describe('search results', { timeout: 90_000 }, () => {
  it('shows the overview, the tags and the authors, and opens a tag page and a source page', () =>
    withPhone(async ({ page }) => {
      await openByAddress(page, bed.server.url, SEARCH)
      await expectPushedOnTop(page, SEARCH)
      await search(page, SEARCH, '诗')
      await expectPushedOnTop(page, RESULT)

      // 综合: related tags (at most two) and the sentences.
      await eventually(async () =>
        assert.deepEqual(await texts(page, RESULT, '.search-common__block .qj-tag-grid__title'), [
          '#唐诗',
          '#诗经',
        ]),
      )
      // The headings below are read once, without a retry, so the sentences have to be on the page
      // before that.
      await screen(page, RESULT).locator('.qj-article-card').first().waitFor()
      const headings = await texts(page, RESULT, '.search-common__title')
      assert.deepEqual(headings, ['相关标签', '热门内容'], 'no 相关作者 without authors')
      await shot(page, 'search-result-common')

      // 标签: the tag rows; one opens its tag page.
      await resultTab(page, '标签').tap()
      // Checks that 唐诗 is among the rows, not the exact list, so further tags that match 诗 do no
      // harm.
      await eventually(async () =>
        assert.ok(
          (await currentPane(page).locator('.qj-tag-grid__title').allInnerTexts()).includes(
            '#唐诗',
          ),
          'the tag 唐诗 is listed',
        ),
      )
      await shot(page, 'search-result-tags')
      // `hasText` matches part of a text, so several rows could contain 唐诗; the first one is
      // taken.
      await currentPane(page).locator('.qj-tag-grid', { hasText: '唐诗' }).first().tap()
      await expectPushedOnTop(page, TAG)
      const tag = screen(page, TAG)
      await eventually(async () =>
        assert.equal((await tag.locator('.tag-page__title').innerText()).trim(), '#唐诗'),
      )
      await eventually(async () =>
        assert.match(await tag.locator('.tag-page__count').innerText(), /^\s*\d+\s*条\s*$/),
      )
      await tag.locator('.qj-article-card2').first().waitFor()
      await shot(page, 'search-tag-page')

      // 最热 reloads the list from its first page, sorted by heat.
      const sorted = page.waitForRequest((req) => {
        // The wait is set up before the tap below, or a request sent at once would be missed.
        // `searchParams` decodes the address, so the tag can be compared as plain text.
        const url = new URL(req.url())
        return (
          url.pathname === '/api/v1/article/public' &&
          url.searchParams.get('sort') === 'hot' &&
          url.searchParams.get('offset') === '0' &&
          url.searchParams.get('tags') === '唐诗'
        )
      })
      await tag.getByRole('tab', { name: '最热' }).tap()
      await sorted
      await backOf(page, TAG).tap()
      await expectPushedOnTop(page, RESULT)

      // 出处: the sources; one opens its source page.
      await resultTab(page, '出处').tap()
      // A locator is looked up anew at each use, so `currentPane` here means the 出处 pane once the
      // swiper has moved to it, not the pane shown when this line runs.
      const source = currentPane(page).locator('.qj-archive-card', { hasText: '唐诗三百首' })
      await source.waitFor()
      await shot(page, 'search-result-archives')
      await source.tap()
      await expectPushedOnTop(page, ARCHIVE)
      const archive = screen(page, ARCHIVE)
      await eventually(async () =>
        assert.equal(await archive.locator('.qj-navbar__title').innerText(), '唐诗三百首'),
      )
      await archive.locator('.qj-article-card2').first().waitFor()
      assert.match(await archive.locator('.archive-page__fans').innerText(), /^\d+ 粉丝$/)
      await shot(page, 'search-archive-page')
      await backOf(page, ARCHIVE).tap()
      await expectPushedOnTop(page, RESULT)

      // A new text on the result page: 综合 searches again and shows the related authors; its
      // "查看全部" opens 作者 (not 用户) with author rows.
      await resultTab(page, '综合').tap()
      // The result page is already open, so this search must refresh it in place: the steps below
      // expect authors for 李 where the tags for 诗 were.
      await search(page, RESULT, '李')
      const authors = screen(page, RESULT).locator('.search-common__block', {
        has: page.getByRole('heading', { name: '相关作者' }),
      })
      // `count` does not wait either, so it is retried until the new results have replaced the old
      // ones.
      await eventually(async () => assert.equal(await authors.locator('.qj-user-card').count(), 2))
      await eventually(async () =>
        assert.equal(
          await screen(page, RESULT).locator('.search-common__block .qj-tag-grid').count(),
          0,
          'the old tags are replaced',
        ),
      )
      await shot(page, 'search-result-common-authors')
      // Looked up inside the authors' block, so a button of the same name in another block cannot
      // be tapped by mistake.
      await authors.getByRole('button', { name: '查看全部' }).tap()
      await eventually(async () =>
        assert.equal(await resultTab(page, '作者').getAttribute('aria-selected'), 'true'),
      )
      await eventually(async () =>
        assert.ok(
          (await currentPane(page).locator('.qj-user-card__name').allInnerTexts()).includes('李白'),
          'the author 李白 is listed',
        ),
      )
      await shot(page, 'search-result-authors')

      // 标签, opened before with 诗, searches again with 李 when shown again.
      const retagged = page.waitForRequest((req) => {
        // This pane was filled for 诗 earlier. If it kept those rows, no request with the keyword 李
        // would go out and the wait would time out.
        const url = new URL(req.url())
        return url.pathname === '/api/v1/search/tag' && url.searchParams.get('keyword') === '李'
      })
      await resultTab(page, '标签').tap()
      await retagged
    }))
})

describe('source page', { timeout: 60_000 }, () => {
  it('scrolls the page until the header is gone, then the list; the tab row stays', () =>
    withPhone(async ({ page }) => {
      await openByAddress(page, bed.server.url, `${ARCHIVE}?id=1`)
      await expectPushedOnTop(page, ARCHIVE)
      const archive = screen(page, ARCHIVE)
      // `nth` counts from 0, so this waits for the fourth card, which gives the list some length
      // before it is scrolled.
      await archive.locator('.qj-article-card2').nth(3).waitFor()
      const list = archive.locator('.qj-article-swiper-list .qj-paged-list--scroll').first()
      const tabs = archive.locator('.van-tabs__wrap')
      // Both positions are read in one call, so they belong to the same moment. The selectors go
      // in as arguments because the function runs in the browser and cannot see the test's
      // constants; inside it, `page` is a selector, not the Playwright page.
      const state = () =>
        page.evaluate(
          ([page, inner]) => ({
            page: document.querySelector(page)!.scrollTop,
            inner: document.querySelector(inner)!.scrollTop,
          }),
          [
            `.qj-page[data-route="${ARCHIVE}"]`,
            `.qj-page[data-route="${ARCHIVE}"] .qj-paged-list--scroll`,
          ],
        )
      const box = await list.boundingBox()
      assert.ok(box, 'the list is laid out')
      // Wheel events go to whatever lies under the pointer. It rests on the list, 40 px below its
      // top edge, so the check that the page moves first is made where the list could have
      // scrolled instead.
      await page.mouse.move(box.x + box.width / 2, box.y + 40)
      // A small step: the page has to move while the list stays at 0. A larger one could use up
      // the header and reach the list before the first check.
      await page.mouse.wheel(0, 60)
      await eventually(async () => {
        const s = await state()
        assert.ok(s.page > 0 && s.inner === 0, `the page moves first: ${JSON.stringify(s)}`)
      })
      // Ten steps of 200 px, 2000 px in all, take the page past its header and into the list.
      // Scrolling may lag behind the events, hence the retry below.
      for (let k = 0; k < 10; k++) await page.mouse.wheel(0, 200)
      await eventually(async () => {
        const s = await state()
        assert.ok(s.inner > 0, `then the list: ${JSON.stringify(s)}`)
      })
      const bar = await archive.locator('.qj-navbar').boundingBox()
      const row = await tabs.boundingBox()
      assert.ok(bar && row, 'the bar and the tab row are laid out')
      // Allows for fractions of a pixel: under a bar at 0 that is 44.5 px high, a row at 46 is 1.5
      // px off and passes.
      assert.ok(Math.abs(row.y - (bar.y + bar.height)) < 2, 'the tab row sticks under the bar')
      await shot(page, 'search-archive-page-scrolled')

      const hot = page.waitForRequest((req) => {
        // The list must be asked for again by heat and still for this source. Query values are
        // strings, so the id is compared with '1'.
        const url = new URL(req.url())
        return (
          url.pathname === '/api/v1/article/public' &&
          url.searchParams.get('sort') === 'hot' &&
          url.searchParams.get('archive_id') === '1'
        )
      })
      await archive.getByRole('tab', { name: '热门' }).tap()
      await hot
    }))
})
