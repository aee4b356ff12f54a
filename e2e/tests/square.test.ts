// The square page (广场) against the real server and its demo content: the trend feed, the
// follow feed of a signed-out reader, the tabs and the release menu.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { setTimeout as sleep } from 'node:timers/promises'
import type { Page } from 'playwright-core'
import { eventually, shot, testBed } from '../harness.ts'
import { TAB_ROUTES } from '../routes.ts'
import { signInPhone } from '../session.ts'
import { expectPushedOnTop, expectTabOnTop, openByAddress, screen, tabButton } from '../shell.ts'

const bed = testBed()

const QUAN = TAB_ROUTES.quan
const LOGIN = '/pages/mine/login/login'

const withPhone = bed.withPhone

/** The paths of every API request the page sends from now on. */
function watchApi(page: Page): URL[] {
  // The caller gets this same array, and it keeps growing as requests go out. Start watching
  // before the action whose requests matter; earlier ones are not recorded.
  const asked: URL[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    // Pages, scripts and pictures are left out by the path prefix.
    if (url.pathname.startsWith('/api/')) asked.push(url)
  })
  return asked
}

/**
 * The helpers below search inside this screen because other tab pages stay in the document, and a
 * label such as 广场 also stands in the tab bar.
 */
const square = (page: Page) => screen(page, QUAN)
const tab = (page: Page, title: string) => square(page).getByRole('tab', { name: title })
const addButton = (page: Page) => square(page).getByRole('button', { name: '发布' })
const menu = (page: Page) => square(page).locator('.qj-release-menu__bubble')
const pager = (page: Page) => square(page).locator('.square-pager')

/** Waits until the pager stands still on pane `index` (0 广场, 1 关注). */
async function expectPane(page: Page, index: number): Promise<void> {
  // The pager may still be sliding after a tap, so the position is read again until it settles.
  await eventually(async () => {
    // Offset and width are read in one call, so both belong to the same moment.
    const { left, width } = await pager(page).evaluate((el) => ({
      left: el.scrollLeft,
      width: el.clientWidth,
    }))
    // One pixel either way is allowed for rounding: with panes 390 wide, pane 1 is accepted from
    // 389 to 391.
    assert.ok(Math.abs(left - index * width) <= 1, `pane ${index} is in view (${left} of ${width})`)
  })
}

async function openSquare(page: Page): Promise<void> {
  await openByAddress(page, bed.server.url)
  await expectTabOnTop(page, TAB_ROUTES.day)
  await tabButton(page, '广场').tap()
  await expectTabOnTop(page, QUAN)
}

/** Opens the release menu and waits until it has come in. */
async function openMenu(page: Page): Promise<void> {
  await addButton(page).tap()
  await menu(page).waitFor({ state: 'visible' })
  // An element counts as visible while it is still moving, so the wait above can end before the
  // menu has come to rest.
  await sleep(250)
}

describe('square page', { timeout: 90_000 }, () => {
  it('signed out: the trends fill, the follow feed is empty and asks nothing', () =>
    withPhone(async ({ page }) => {
      // Set up before the page is opened, otherwise the first request for the trends would be
      // missed.
      const asked = watchApi(page)
      await openSquare(page)
      await square(page).locator('.qj-article-card3').first().waitFor()
      const trends = asked.filter((u) => u.pathname === '/api/v1/article/public')
      // If no such request was made, `trends[0]` is undefined and the comparison fails rather than
      // throwing.
      assert.equal(trends[0]?.searchParams.get('type'), '1', 'trends are asked with type 1')
      assert.equal(trends[0]?.searchParams.get('offset'), '0')
      await shot(page, 'square-trends')

      await tab(page, '关注').tap()
      await eventually(async () =>
        assert.equal(await tab(page, '关注').getAttribute('aria-selected'), 'true'),
      )
      await expectPane(page, 1)
      await square(page).locator('.qj-paged-empty').waitFor({ state: 'visible' })
      await shot(page, 'square-follow-signed-out')
      // Checked after the empty notice shows, when the pane has had its chance to ask. Comparing
      // addresses with an empty list makes a failure print the unexpected requests.
      assert.deepEqual(
        asked.filter((u) => u.pathname === '/api/v1/article/follow_list').map((u) => u.href),
        [],
        'no follow request while signed out',
      )

      await tab(page, '广场').tap()
      await eventually(async () =>
        assert.equal(await tab(page, '广场').getAttribute('aria-selected'), 'true'),
      )
    }))

  it('signed in: the follow feed loads the posts of the people followed', () =>
    withPhone(async ({ page }) => {
      // Signing in comes before the watch, which keeps its own requests out of `asked`, and before
      // the square opens, so that page starts with a member.
      await signInPhone(page, bed.server)
      const asked = watchApi(page)
      await openSquare(page)
      await tab(page, '关注').tap()
      // The panes stand in tab order, so index 1 is 关注. The trends use a different card class,
      // `qj-article-card3`, which the selector below does not match.
      const follow = square(page).locator('.square-pane').nth(1)
      await follow.locator('.qj-article-card').first().waitFor()
      await expectPane(page, 1)
      const first = asked.find((u) => u.pathname === '/api/v1/article/follow_list')
      assert.equal(first?.searchParams.get('type'), '1')
      assert.equal(first?.searchParams.get('offset'), '0')
      await shot(page, 'square-follow-signed-in')
    }))

  it('the release menu opens under the add icon and is closed after leaving the tab', () =>
    withPhone(async ({ page }) => {
      await openSquare(page)
      await openMenu(page)
      // Reads the items once without waiting; `openMenu` has already made sure they are there.
      const items = await menu(page).getByRole('menuitem').allInnerTexts()
      assert.deepEqual(
        items.map((t) => t.trim()),
        ['摘录句子', '发布动态'],
      )
      await shot(page, 'square-release-menu')

      // The tab is left with the menu still open, so the page itself has to close it.
      await tabButton(page, '每日').tap()
      await expectTabOnTop(page, TAB_ROUTES.day)
      await tabButton(page, '广场').tap()
      await expectTabOnTop(page, QUAN)
      assert.equal(await menu(page).count(), 0, 'the menu is closed on return')

      await openMenu(page)
      // The position counts from the mask's upper left corner. Without it the tap would aim at the
      // middle of the mask.
      await square(page)
        .locator('.qj-release-menu__mask')
        .tap({ position: { x: 40, y: 500 } })
      await menu(page).waitFor({ state: 'detached' })
    }))

  it('摘录句子 while signed out opens sign-in, and the menu is closed behind it', () =>
    withPhone(async ({ page }) => {
      await openSquare(page)
      await openMenu(page)
      await menu(page).getByRole('menuitem', { name: '摘录句子' }).tap()
      await expectPushedOnTop(page, LOGIN)
      await page.goBack()
      await expectTabOnTop(page, QUAN)
      // The short limit demands that the menu is gone practically at once on return; the default
      // one would let a slow closing pass.
      await menu(page).waitFor({ state: 'detached', timeout: 1000 })
    }))
})
