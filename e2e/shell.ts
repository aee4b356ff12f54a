// How the tests see the app shell: screens, the tab bar, the back button, the address.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { eventually } from './harness.ts'
import { TABS } from './routes.ts'

export const screen = (page: Page, route: string) => page.locator(`.qj-page[data-route="${route}"]`)

export const tabBar = (page: Page) => page.locator('nav.qj-tabbar')

export const tabButton = (page: Page, text: string) =>
  tabBar(page).locator('button.qj-tabbar__item', { hasText: text })

/** The back button of the screen showing `route`. */
export const backButton = (page: Page, route: string) =>
  screen(page, route).locator('button[aria-label="返回"]')

export const navTitle = (page: Page, route: string) =>
  screen(page, route).locator('.qj-navbar__title')

/** Loads the app afresh at `#<route>`, as a pasted or shared address would. */
export async function openByAddress(page: Page, base: string, route?: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(route ? `${base}/#${route}` : `${base}/`)
}

/** Changes the address of the running app, as typing a new one into the address bar would. */
export async function setAddress(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash
  }, `#${route}`)
}

/** Browser back (or Android back) on a single-page app: one same-document history step. */
export async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back())
}

/** Waits until `route` is the one visible screen. */
export async function expectTop(page: Page, route: string): Promise<void> {
  await screen(page, route).waitFor({ state: 'visible' })
  await eventually(async () => {
    const visible = await page
      .locator('.qj-page:visible')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-route')))
    assert.deepEqual(visible, [route], 'exactly one screen is visible')
  })
}

/** Waits until the tab page `route` is on top with its tab selected and the tab bar showing. */
export async function expectTabOnTop(page: Page, route: string): Promise<void> {
  await expectTop(page, route)
  await tabBar(page).waitFor({ state: 'visible' })
  const tab = TABS.find((t) => t.route === route)
  assert.ok(tab, `${route} is a tab route`)
  await eventually(async () => {
    const items = await tabBar(page)
      .locator('button.qj-tabbar__item')
      .evaluateAll((els) =>
        els.map((el) => ({
          text: el.textContent?.trim() ?? '',
          current: el.getAttribute('aria-current'),
        })),
      )
    assert.equal(items.length, TABS.length, 'four tabs')
    items.forEach((item, i) => {
      assert.ok(item.text.includes(TABS[i].text), `tab ${i} reads ${TABS[i].text}: ${item.text}`)
      // the tab bar is the app's navigation: the current tab is the current page
      assert.equal(item.current, TABS[i] === tab ? 'page' : null, `aria-current of ${item.text}`)
    })
  })
}

/** Waits until the pushed screen `route` is on top, without the tab bar. */
export async function expectPushedOnTop(page: Page, route: string): Promise<void> {
  await expectTop(page, route)
  await tabBar(page).waitFor({ state: 'hidden' })
}

/** A file name for a screenshot of `route`: /pages/mine/setting/setting -> mine_setting_setting. */
export const shotName = (route: string) => route.replace(/^\/pages\//, '').replace(/\//g, '_')

/** A finger drag from (x, y) down by `dy` pixels, in small steps. */
export async function dragDown(page: Page, x: number, y: number, dy: number): Promise<void> {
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
