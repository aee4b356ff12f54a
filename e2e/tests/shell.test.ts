// The app shell in Chromium against the real server: tabs, the navigation stack and the
// address, the network check, and every screen of the page registry.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { setTimeout as sleep } from 'node:timers/promises'
import { openPhone, type Phone, shot, testBed } from '../harness.ts'
import { ROUTES, TAB_ROUTES, TABS } from '../routes.ts'
import {
  backButton,
  browserBack,
  expectPushedOnTop,
  expectTabOnTop,
  navTitle,
  openByAddress,
  screen,
  setAddress,
  shotName,
  tabButton,
} from '../shell.ts'

/**
 * Most tests take a fresh phone from this bed through `withPhone`; the registry tests at the end
 * share one opened in its browser.
 */
const bed = testBed()

// pushed screens with a bar that anybody may open (settings is the signed-in member's)
const WEBVIEW = '/pages/common/webview/webview'
const ABOUT = '/pages/mine/setting/about/about'

/** A fresh phone for one test, closed when the test ends; fails the test on page errors. */
const withPhone = (run: (phone: Phone) => Promise<void>, ignore?: RegExp) =>
  bed.withPhone(run, ignore)

describe('tabs', { timeout: 60_000 }, () => {
  it('opens on 每日 with no dialog', () =>
    withPhone(async ({ page }) => {
      await openByAddress(page, bed.server.url)
      await expectTabOnTop(page, TAB_ROUTES.day)
      // `count` below looks once and does not wait, so the pause gives a late dialog the time to
      // appear.
      await sleep(1000)
      assert.equal(await page.locator('.van-dialog:visible').count(), 0, 'no dialog while online')
      await shot(page, 'shell-day')
    }))

  it('switches between the four tabs', () =>
    withPhone(async ({ page }) => {
      await openByAddress(page, bed.server.url)
      await expectTabOnTop(page, TAB_ROUTES.day)
      // The first tab is moved to the end: for a, b, c, d the taps run b, c, d, a. Starting with
      // the first would tap the tab that already shows and prove nothing.
      for (const { text, route } of [...TABS.slice(1), TABS[0]]) {
        await tabButton(page, text).tap()
        await expectTabOnTop(page, route)
      }
      // tab pages are created once and kept, hidden, while another tab shows
      for (const { route } of TABS) assert.equal(await screen(page, route).count(), 1, route)
    }))
})

describe('navigation stack', { timeout: 60_000 }, () => {
  it('a changed address pushes the screen over the tab; back returns to the tab', () =>
    withPhone(async ({ page }) => {
      await openByAddress(page, bed.server.url)
      await tabButton(page, '发现').tap()
      await expectTabOnTop(page, TAB_ROUTES.index)

      // The screen is pushed over 发现 rather than the opening tab, so the way back has to find the
      // tab that was covered and not simply the default one.
      await setAddress(page, WEBVIEW)
      await expectPushedOnTop(page, WEBVIEW)
      assert.equal(await navTitle(page, WEBVIEW).innerText(), '详情')
      // The pattern is anchored at the end, so a query or a longer path after the route would
      // fail.
      assert.match(page.url(), /#\/pages\/common\/webview\/webview$/)
      assert.equal(await screen(page, TAB_ROUTES.index).count(), 1, 'the covered tab stays mounted')

      await backButton(page, WEBVIEW).tap()
      await expectTabOnTop(page, TAB_ROUTES.index)
      assert.match(page.url(), /#\/pages\/index\/index$/)
    }))

  it('browser back goes back one screen at a time', () =>
    withPhone(async ({ page }) => {
      await openByAddress(page, bed.server.url)
      await tabButton(page, '我的').tap()
      await expectTabOnTop(page, TAB_ROUTES.mine)
      await setAddress(page, WEBVIEW)
      await expectPushedOnTop(page, WEBVIEW)
      // Two screens now lie over the tab. A back step that dropped both would miss the check for
      // the first screen below.
      await setAddress(page, ABOUT)
      await expectPushedOnTop(page, ABOUT)
      assert.equal(await navTitle(page, ABOUT).innerText(), '关于栖句')

      await browserBack(page)
      await expectPushedOnTop(page, WEBVIEW)
      await browserBack(page)
      await expectTabOnTop(page, TAB_ROUTES.mine)
    }))

  // Registers two tests, one for each way back, because the button in the page and the browser's
  // history must lead to the same tab after a reload.
  for (const how of ['the back button', 'browser back'] as const) {
    it(`a reload keeps the pushed screen, and ${how} then shows its tab`, () =>
      withPhone(async ({ page }) => {
        await openByAddress(page, bed.server.url)
        // 广场 is not the tab a fresh phone opens on, so finding it under the screen after the
        // reload shows that the tab was restored too.
        await tabButton(page, '广场').tap()
        await expectTabOnTop(page, TAB_ROUTES.quan)
        await setAddress(page, WEBVIEW)
        await expectPushedOnTop(page, WEBVIEW)

        // A reload throws away the page's memory; the pushed screen and the tab beneath it both
        // have to be built again.
        await page.reload()
        await expectPushedOnTop(page, WEBVIEW)
        assert.equal(await navTitle(page, WEBVIEW).innerText(), '详情')

        if (how === 'the back button') await backButton(page, WEBVIEW).tap()
        else await browserBack(page)
        await expectTabOnTop(page, TAB_ROUTES.quan)
      }))
  }

  it('a pasted address opens that screen over 每日', () =>
    withPhone(async ({ page }) => {
      // No tab was chosen on this fresh phone before, so 每日 is what the back button uncovers.
      await openByAddress(page, bed.server.url, ABOUT)
      await expectPushedOnTop(page, ABOUT)
      await backButton(page, ABOUT).tap()
      await expectTabOnTop(page, TAB_ROUTES.day)
    }))
})

describe('network check', { timeout: 60_000 }, () => {
  // requests that fail while offline are expected to be logged by the browser
  const offlineNoise = /ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED|Failed to fetch/

  it('losing the network shows 网络异常 once; 重新尝试 offline leaves the loaded card usable under a quiet bar', () =>
    withPhone(async ({ page, context }) => {
      await openByAddress(page, bed.server.url)
      await expectTabOnTop(page, TAB_ROUTES.day)
      const card = screen(page, TAB_ROUTES.day).locator('.daily-card').first()
      // The card must have loaded before the network is cut, since the later checks need content
      // that stays usable offline.
      await card.waitFor()
      // Locators are evaluated anew at each use, so these two serve for every appearance and
      // disappearance below.
      const dialog = page.locator('.van-dialog:visible')
      const bar = page.locator('.qj-offline-bar')

      await context.setOffline(true)
      await dialog.waitFor({ state: 'visible' })
      assert.equal(await dialog.count(), 1, 'one dialog')
      assert.equal(await dialog.locator('.van-dialog__header').innerText(), '网络异常')
      assert.equal(
        await dialog.locator('.van-dialog__message').innerText(),
        '你的网络不太给力，请检查网络',
      )
      assert.equal(await dialog.locator('.van-dialog__cancel').count(), 0, 'no cancel button')
      assert.equal(await dialog.locator('.van-dialog__confirm').innerText(), '重新尝试')
      await shot(page, 'shell-offline')

      // still offline: the dialog goes for good and the bar says what is shown
      await dialog.locator('.van-dialog__confirm').tap()
      await dialog.waitFor({ state: 'hidden' })
      await bar.waitFor()
      assert.equal(await bar.innerText(), '网络不可用，正在显示已加载的内容')
      // Leaves time for a dialog that would open again by itself, which the single count after it
      // would otherwise miss.
      await sleep(800)
      assert.equal(await dialog.count(), 0, 'the dialog stays closed while offline')
      await shot(page, 'shell-offline-bar')
      // nothing lies over the card: its text is what a tap in its middle reaches
      const text = card.locator('.daily-card__content')
      // The box is measured in viewport coordinates, the same that `elementFromPoint` takes. A
      // text at x 20 that is 300 wide is probed at x 170.
      const box = (await text.boundingBox())!
      const reached = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('.daily-card') !== null,
        [box.x + box.width / 2, box.y + box.height / 2],
      )
      assert.ok(reached, 'the card takes a tap')
      const tabs = (await page.locator('nav.qj-tabbar').boundingBox())!
      const barBox = (await bar.locator('.qj-offline-bar__text').boundingBox())!
      // Compares the lower edge of the bar's text with the upper edge of the tab bar: a text at y
      // 700 that is 30 high ends at 730 and fits above tabs that start at 740.
      assert.ok(barBox.y + barBox.height <= tabs.y, 'the bar sits above the tab bar')

      await context.setOffline(false)
      // The bar has to leave the document, not just become invisible.
      await bar.waitFor({ state: 'detached' })
      await sleep(500)
      assert.equal(await dialog.count(), 0, 'no dialog once online')

      // a new loss of the network asks again
      await context.setOffline(true)
      await dialog.waitFor({ state: 'visible' })
      // This time the network is back before the button is tapped, so the retry takes its other
      // course: the dialog closes and no bar follows.
      await context.setOffline(false)
      await dialog.locator('.van-dialog__confirm').tap()
      await dialog.waitFor({ state: 'hidden' })
      assert.equal(await bar.count(), 0, 'no bar once online')
      await expectTabOnTop(page, TAB_ROUTES.day)
    }, offlineNoise))
})

describe('every screen of the registry opens by address', { timeout: 300_000 }, () => {
  // Shared by all the routes below, which saves opening a phone for each. Every test therefore
  // starts by clearing the recorded problems and opening its own address.
  let phone: Phone
  before(async () => {
    phone = await openPhone(bed.browser)
  })
  // If opening the phone failed there is nothing to close, and the `?.` keeps this hook from
  // adding a second error.
  after(() => phone?.close())

  // An entry that names no `shows` must show its own route; one that does leads to a different
  // screen. `back` is a selector for screens left by another control than the usual back button.
  for (const { route, tab, shows = route, back, says } of ROUTES) {
    it(route, async () => {
      const { page } = phone
      // Drops what the previous route left behind, so a problem is reported under the route that
      // caused it.
      phone.clearProblems()
      await openByAddress(page, bed.server.url, route)
      if (tab) await expectTabOnTop(page, shows)
      else await expectPushedOnTop(page, shows)
      await screen(page, shows).waitFor({ state: 'visible' })
      if (says) await screen(page, shows).getByText(says).waitFor({ state: 'visible' })
      await shot(page, `route-${shotName(route)}`)
      // Checked here for problems of opening the screen, and once more at the end for those of
      // leaving it.
      phone.assertNoProblems()

      // A tab has no screen beneath it, so there is no way back to try.
      if (tab) return
      // `first()` is needed because a tap on a locator that matches several elements throws.
      await (back ? screen(page, shows).locator(back) : backButton(page, shows)).first().tap()
      // 每日 is expected for every pushed route, whichever tab an earlier route opened on this same
      // phone.
      await expectTabOnTop(page, TAB_ROUTES.day)
      phone.assertNoProblems()
    })
  }
})
