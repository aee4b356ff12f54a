// Accessibility in Chromium against the real server: axe over every screen of the registry,
// signed out and signed in, and over screens full of content.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Article, Page as ListPage } from '@qiju/contract'
import { axeFindings, blocking, describeFindings, type Finding } from '../axe.ts'
import { openPhone, type Phone, settled, testBed } from '../harness.ts'
import { ROUTES } from '../routes.ts'
import { api, signInPhone } from '../session.ts'
import { expectPushedOnTop, expectTabOnTop, openByAddress, screen } from '../shell.ts'

/**
 * Both suites share this bed and read `bed.server` and `bed.browser` only inside hooks and tests,
 * not while the suites are being declared. Each suite opens a phone of its own.
 */
const bed = testBed()

/** Opens `route` by address, waits for its content and gives axe's findings on it. */
async function check(phone: Phone, route: string, shows: string, tab: boolean, ready?: string) {
  const { page } = phone
  await openByAddress(page, bed.server.url, route)
  // `shows` must be a bare path, since it is matched exactly against `data-route`, while `route`
  // may carry a query.
  if (tab) await expectTabOnTop(page, shows)
  else await expectPushedOnTop(page, shows)
  await screen(page, shows).waitFor({ state: 'visible' })
  // `first()` is needed because `ready` may match several elements, and waiting on more than one
  // at once throws.
  if (ready) await screen(page, shows).locator(ready).first().waitFor({ state: 'visible' })
  // A network that never goes idle is no failure: the timeout is swallowed and the scan goes
  // ahead.
  await page.waitForLoadState('networkidle').catch(() => {})
  await settled(page)
  return axeFindings(page)
}

function expectClean(route: string, findings: Finding[]) {
  const bad = blocking(findings)
  assert.equal(bad.length, 0, `${route}:\n${describeFindings(bad)}`)
}

for (const signedIn of [false, true]) {
  describe(`axe over every screen, signed ${signedIn ? 'in' : 'out'}`, { timeout: 300_000 }, () => {
    let phone: Phone
    before(async () => {
      phone = await openPhone(bed.browser)
      // Must come before the first `check`: the session is planted by an init script, which acts
      // only on later page loads.
      if (signedIn) await signInPhone(phone.page, bed.server)
    })
    after(() => phone?.close())

    for (const { route, tab, shows = route } of ROUTES) {
      it(route, async () => {
        // Signed in, a gated route must show itself; signed out it shows `shows`. So
        // /pages/mine/fans/fans expects the sign-in page in one round and its own screen in the
        // other.
        const findings = await check(phone, route, signedIn ? route : shows, !!tab)
        expectClean(route, findings)
      })
    }
  })
}

describe('axe over screens with content', { timeout: 300_000 }, () => {
  let phone: Phone
  // Filled in `before`, because the ids come from the server. The array is still empty when tests
  // are declared, so one test loops over it instead of one test per screen.
  const screens: { route: string; ready: string }[] = []
  before(async () => {
    phone = await openPhone(bed.browser)
    await signInPhone(phone.page, bed.server)
    const { rows } = await api<ListPage<Article>>(
      bed.server,
      'GET',
      '/api/v1/article/public?type=0&limit=50&offset=0',
    )
    const poem = rows.find((a) => a.author_type === 2) ?? rows[0]
    const tagged = rows.find((a) => a.tags) ?? rows[0]
    const sourced = rows.find((a) => a.archive_id) ?? rows[0]
    screens.push(
      { route: `/pages/article/article?id=${poem.article_id}&type=0`, ready: '.article-bar' },
      {
        route: `/pages/user/index?id=${poem.author_id}`,
        ready: '.qj-article-card, .qj-paged-list',
      },
      {
        route: `/pages/index/tag/tag?title=${encodeURIComponent(tagged.tags!.split(',')[0])}`,
        ready: '.van-tabs',
      },
      { route: `/pages/index/archive/archive?id=${sourced.archive_id}`, ready: '.qj-paged-list' },
      {
        route: `/pages/index/search/result/result?keyword=${encodeURIComponent('月')}`,
        ready: '.van-tabs',
      },
    )
  })
  after(() => phone?.close())

  it('the article, a poet, a tag, a source and a search have no critical or serious finding', async () => {
    // Findings are gathered and asserted once at the end, so a bad screen does not hide the
    // findings of those after it.
    const failures: string[] = []
    for (const { route, ready } of screens) {
      const path = route.split('?')[0]
      const bad = blocking(await check(phone, route, path, false, ready))
      if (bad.length) failures.push(`${route}:\n${describeFindings(bad)}`)
    }
    assert.deepEqual(failures, [])
  })
})
