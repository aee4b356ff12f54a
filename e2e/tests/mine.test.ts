// The mine tab, settings, about and the web page screen in Chromium against the real server:
// 我的 signed out and as the demo member (counters, the unread badge, every entry), signing out
// from the settings page, the about page, and web pages that show, refuse or are refused.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { User } from '@qiju/contract'
import type { Page } from 'playwright-core'
import { eventually, type Phone, shot, testBed } from '../harness.ts'
import { LOGIN_ROUTE as LOGIN, TAB_ROUTES } from '../routes.ts'
import { api, registerMember, signIn, signInPhone, type Session } from '../session.ts'
import {
  backButton,
  expectPushedOnTop,
  expectTabOnTop,
  navTitle,
  openByAddress,
  screen,
  setAddress,
  tabButton,
} from '../shell.ts'

const bed = testBed()

const MINE = TAB_ROUTES.mine
const SETTING = '/pages/mine/setting/setting'
const ABOUT = '/pages/mine/setting/about/about'
const WEBVIEW = '/pages/common/webview/webview'

let demo: Session

// Runs before the tests and leaves the demo member with at least one unread notice, which the
// badge test requires.
bed.before(async () => {
  demo = await signIn(bed.server)
  // something unread for the demo member: a new reader follows him
  const reader = await registerMember(bed.server, '晚来风')
  // The reader's token makes him the follower, and the demo member is the one followed. A missing
  // `type` on the demo member is sent as 0.
  await api(bed.server, 'POST', '/api/v1/user/follow', {
    token: reader.token,
    body: { follow_id: demo.user.user_id, type: Number(demo.user.type ?? 0) },
  })
})

/**
 * Hands both arguments on unchanged. The only caller that gives a pattern is the test of the page
 * that refuses framing, with /X-Frame-Options/.
 */
const withPhone = (run: (phone: Phone) => Promise<void>, ignore?: RegExp) =>
  bed.withPhone(run, ignore)

const mine = (page: Page) => screen(page, MINE)
/**
 * All white space is taken out, so a number and its label on separate lines compare as one string:
 * "0", a line break and "动态" give "0动态". `allInnerTexts` does not wait and returns an empty list
 * for a screen not yet drawn, so callers wait for something on it first or poll.
 */
const texts = async (page: Page, selector: string) =>
  (await mine(page).locator(selector).allInnerTexts()).map((t) => t.replace(/\s+/g, ''))
const counters = (page: Page) => texts(page, '.mine__counter')
const actions = (page: Page) => texts(page, '.mine__action')
/**
 * A locator and not a value, because the tests use it in three ways: to count, to read its text
 * and to wait until it is gone.
 */
const badge = (page: Page) => mine(page).locator('.mine__badge')
/**
 * Takes the route because rows of the same kind appear on several screens; it looks only within
 * the one named.
 */
const row = (page: Page, route: string, title: string) =>
  screen(page, route).locator('.qj-cell', { hasText: title })
/**
 * A missing key gives null, which is turned into a string here, as `assert.match` accepts nothing
 * else.
 */
const signedInUser = (page: Page) => page.evaluate(() => localStorage.getItem('loginUser') ?? '')

/** Opens 我的 from the tab bar. */
async function openMine(page: Page) {
  await openByAddress(page, bed.server.url)
  await tabButton(page, '我的').tap()
  await expectTabOnTop(page, MINE)
}

/** Taps, checks the screen that opens with its address, and comes back to 我的. */
async function opens(page: Page, tap: () => Promise<void>, route: string, query = '') {
  await tap()
  await expectPushedOnTop(page, route)
  // The whole hash is compared, not just the route, so a missing or additional parameter fails
  // too. For user 5 the home page must give `#/pages/user/index?id=5`; an entry without `query`
  // must carry none at all.
  assert.equal(decodeURIComponent(new URL(page.url()).hash), `#${route}${query}`)
  // Going back is part of the check and also what lets the calls follow one another: each starts
  // and ends on 我的.
  await backButton(page, route).tap()
  await expectTabOnTop(page, MINE)
}

describe('我的 signed out', { timeout: 60_000 }, () => {
  it('invites to sign in, shows no numbers, and its entries lead to the sign-in page', () =>
    withPhone(async ({ page }) => {
      await openMine(page)
      // Waits until the signed-out state is drawn. The checks after it look only once and could
      // otherwise read a screen that is still empty.
      await mine(page).getByText('点击登录').waitFor()
      assert.ok(await mine(page).getByText('前往登录').isVisible())
      assert.deepEqual(await counters(page), ['0动态', '0关注', '0粉丝'])
      // The full texts are compared, so an action that showed a number while signed out would fail
      // here.
      assert.deepEqual(await actions(page), ['我的喜欢', '我的摘录', '我的收藏', '最近浏览'])
      assert.equal(await badge(page).count(), 0, 'no badge')
      await shot(page, 'mine-signed-out')

      await mine(page).locator('.mine__action', { hasText: '我的喜欢' }).tap()
      await expectPushedOnTop(page, LOGIN)
      // Returning from the sign-in page without signing in must lead back to 我的, from where the
      // second way in, the invitation at the top, is tried.
      await backButton(page, LOGIN).tap()
      await expectTabOnTop(page, MINE)
      await mine(page).getByText('点击登录').tap()
      await expectPushedOnTop(page, LOGIN)
    }))
})

describe('我的 of the demo member', { timeout: 120_000 }, () => {
  it('shows his counters and the unread badge, which goes once the messages are read', () =>
    withPhone(async ({ page }) => {
      await signInPhone(page, bed.server, demo)
      await openMine(page)
      // The expected numbers are asked from the server after the follow in the setup, so the test
      // holds for whatever data the demo member has.
      const me = await api<User>(bed.server, 'GET', '/api/v1/user/current', { token: demo.token })
      // Accepts whatever form a count comes in: a missing one and a negative one become 0, and the
      // string "3" becomes 3.
      const n = (v: unknown) => Math.max(0, Number(v ?? 0))
      const unread =
        n(me.notify_like_total) +
        n(me.notify_comment_total) +
        n(me.notify_follow_total) +
        n(me.notify_collect_total)
      // A precondition of the test: with nothing unread there would be no badge whose going could
      // be watched.
      assert.ok(unread > 0, 'somebody followed him')

      // The name appears once the member is shown as signed in; the counters can follow later,
      // which is why they are polled.
      await mine(page).getByText(demo.user.nick_name).waitFor()
      await eventually(async () =>
        assert.deepEqual(await counters(page), [
          `${n(me.dynamic_total)}动态`,
          `${n(me.follow_total)}关注`,
          `${n(me.fans_total)}粉丝`,
        ]),
      )
      // The number is added only above 0: with 3 likes the text is "我的喜欢3", with none it stays
      // "我的喜欢".
      const titled = (label: string, count: unknown) =>
        n(count) > 0 ? `${label}${n(count)}` : label
      // 最近浏览 is expected without a number whatever the member's counts are.
      assert.deepEqual(await actions(page), [
        titled('我的喜欢', me.like_total),
        titled('我的摘录', me.extract_total),
        titled('我的收藏', me.collect_total),
        '最近浏览',
      ])
      assert.equal(await badge(page).innerText(), String(unread))
      await shot(page, 'mine-signed-in')

      // read elsewhere: the badge goes when the tab is shown again
      await api(bed.server, 'POST', '/api/v1/notify/clean', {
        token: demo.token,
        body: { type: 'all' },
      })
      // The messages were marked read by a request the page knows nothing of. Leaving for another
      // tab and coming back is what makes 我的 ask again.
      await tabButton(page, '每日').tap()
      await expectTabOnTop(page, TAB_ROUTES.day)
      await tabButton(page, '我的').tap()
      await expectTabOnTop(page, MINE)
      // Waits until the badge has left the page altogether; a badge that was only hidden would not
      // pass.
      await badge(page).waitFor({ state: 'detached' })
    }))

  it('opens what each entry names', () =>
    withPhone(async ({ page, context }) => {
      await signInPhone(page, bed.server, demo)
      await openMine(page)
      const id = demo.user.user_id
      // The locator is resolved at each use, so it can serve for the whole test although the
      // screen is left and reached again many times.
      const m = mine(page)
      await m.getByText(demo.user.nick_name).waitFor()

      const userIndex = '/pages/user/index'
      // The name and 个人主页 are two ways to the same page, and both must pass the member's own id.
      await opens(page, () => m.locator('.mine-user__name').tap(), userIndex, `?id=${id}`)
      await opens(page, () => m.getByText('个人主页').tap(), userIndex, `?id=${id}`)
      await opens(page, () => m.getByText('编辑资料').tap(), '/pages/user/setting/setting')
      // Each entry is a selector, the route it opens and the query it must carry. `nth` counts
      // from zero. The first counter and the second action share the release route, so only
      // `type=1` against `type=0` tells them apart.
      const entries: [string, string, string][] = [
        ['.mine__counter >> nth=0', '/pages/mine/release/release', '?type=1'],
        ['.mine__counter >> nth=1', '/pages/mine/follow/follow', ''],
        ['.mine__counter >> nth=2', '/pages/mine/fans/fans', ''],
        ['.mine__action >> nth=0', '/pages/mine/like/like', ''],
        ['.mine__action >> nth=1', '/pages/mine/release/release', '?type=0'],
        ['.mine__action >> nth=2', '/pages/mine/folder/folder', ''],
        ['.mine__action >> nth=3', '/pages/mine/history/history', ''],
        ['.qj-cell >> text=消息中心', '/pages/message/message', ''],
        ['.qj-cell >> text=关于我们', ABOUT, ''],
        ['.qj-cell >> text=设置', SETTING, ''],
      ]
      // One after the other on purpose: all of them use the same page, and each tap needs 我的 back
      // on top.
      for (const [selector, route, query] of entries) {
        await opens(page, () => m.locator(selector).tap(), route, query)
      }

      // Not run through `opens`, because the framed page and its title have to be read before
      // going back.
      await m.locator('.qj-cell', { hasText: '交流反馈' }).tap()
      await expectPushedOnTop(page, WEBVIEW)
      // the screen's code may still be on its way: the bar has its title once the page is in
      const feedback = screen(page, WEBVIEW).frameLocator('iframe')
      await feedback.locator('h1', { hasText: '反馈社区' }).waitFor()
      // Read only after the framed heading has appeared, since this assertion looks once and does
      // not wait for the title to change.
      assert.equal(await navTitle(page, WEBVIEW).innerText(), '反馈社区')
      await shot(page, 'mine-feedback')
      await backButton(page, WEBVIEW).tap()
      await expectTabOnTop(page, MINE)

      // a desktop browser is neither Android nor iOS: the App Store address, by default the site
      const [store] = await Promise.all([
        context.waitForEvent('page'),
        m.locator('.qj-cell', { hasText: '给个好评' }).tap(),
      ])
      // The wait for the new tab was started together with the tap. Had it begun after the tap,
      // the tab could have opened before anyone listened.
      await store.waitForLoadState()
      // Only the origins are compared, so the path within the site is left open.
      assert.equal(new URL(store.url()).origin, new URL(bed.server.url).origin)
      // With `opener` null, the page in the new tab has no reference to the app's window.
      assert.equal(await store.evaluate(() => window.opener), null, 'the new tab has no hold')
      await store.close()
    }))
})

describe('settings', { timeout: 60_000 }, () => {
  it('signs out after the question, and not when it is cancelled', () =>
    withPhone(async ({ page }) => {
      await signInPhone(page, bed.server, demo)
      await openMine(page)
      await mine(page).locator('.qj-cell', { hasText: '设置' }).tap()
      await expectPushedOnTop(page, SETTING)
      // the screen's code may still be on its way: its rows are read once they are there
      await screen(page, SETTING).locator('.qj-cell', { hasText: '字号' }).waitFor()
      // A row with a value has a line break between its title and the value, and `trim` leaves
      // that one in place. The two values are the ones shown before anything is chosen: the theme
      // follows the system and the font size is the standard one.
      assert.deepEqual(
        (await screen(page, SETTING).locator('.qj-cell').allInnerTexts()).map((t) => t.trim()),
        ['修改资料', '账号安全', '主题\n跟随系统', '字号\n标准'],
      )
      await shot(page, 'mine-setting')

      const logout = screen(page, SETTING).getByRole('button', { name: '退出登录' })
      // Defined before any dialog is open and used for both rounds. `:visible` keeps it from
      // matching the first dialog once that is closed.
      const dialog = page.locator('.van-dialog:visible')
      await logout.tap()
      await dialog.waitFor()
      assert.equal(await dialog.locator('.van-dialog__header').innerText(), '提示')
      assert.equal(await dialog.locator('.van-dialog__message').innerText(), '确定退出登录吗？')
      await shot(page, 'mine-setting-sign-out')
      await dialog.locator('.van-dialog__cancel').tap()
      // The cancelled dialog must be gone before the button is tapped again, or the second round
      // could pick up the first dialog.
      await dialog.waitFor({ state: 'hidden' })
      await expectPushedOnTop(page, SETTING)
      // Checked in the browser's storage as well, because the settings page staying open does not
      // by itself show that the session was kept.
      assert.match(await signedInUser(page), /user_id/, 'still signed in')

      await logout.tap()
      await dialog.locator('.van-dialog__confirm').tap()
      await expectTabOnTop(page, MINE)
      await mine(page).getByText('点击登录').waitFor()
      // Read after 我的 has changed to its signed-out look, so that the sign-out is through by then.
      assert.equal(await signedInUser(page), '')
      // The settings screen must be removed, not just covered by the tab, or going back could show
      // it to someone signed out.
      assert.equal(await screen(page, SETTING).count(), 0, 'settings is closed')
    }))

  it('gives its place to the sign-in page when opened signed out', () =>
    withPhone(async ({ page }) => {
      await openMine(page)
      // The address is changed directly because, signed out, the test reaches the page by no
      // entry. The sign-in page is then expected on top.
      await setAddress(page, SETTING)
      await expectPushedOnTop(page, LOGIN)
    }))
})

describe('about', { timeout: 60_000 }, () => {
  it('shows the logo, the version, the contact and both agreements', () =>
    withPhone(async ({ page }) => {
      await openMine(page)
      await mine(page).locator('.qj-cell', { hasText: '关于我们' }).tap()
      await expectPushedOnTop(page, ABOUT)
      const about = screen(page, ABOUT)
      // The version is written out here, so this line has to follow when the app's version
      // changes.
      assert.equal(await about.locator('.about__version').innerText(), '版本号（1.0.6）')
      // The logo's width is 0 until the picture has been loaded, and stays so if it cannot be,
      // hence the polling.
      await eventually(async () =>
        assert.ok(
          await about
            .locator('img.about__logo')
            .evaluate((i: HTMLImageElement) => i.naturalWidth > 0),
        ),
      )
      // Title and value of a row run together once the white space is gone: "隐私政策" and "前往" give
      // "隐私政策前往".
      const rows = (await about.locator('.qj-cell').allInnerTexts()).map((t) =>
        t.replace(/\s+/g, ''),
      )
      assert.deepEqual(rows, ['商务合作hello@qiju.example', '隐私政策前往', '用户协议前往'])
      // The second year is taken from the clock at run time, so the expectation moves on with the
      // calendar.
      assert.equal(
        await about.locator('.about__owner').innerText(),
        `栖句工作室 © 2021-${new Date().getFullYear()}`,
      )
      await shot(page, 'mine-about')

      // Tapping the contact must not open another screen: about is still expected on top.
      await row(page, ABOUT, '商务合作').tap()
      await expectPushedOnTop(page, ABOUT)
      for (const [title, heading] of [
        ['隐私政策', '隐私政策'],
        ['用户协议', '用户协议'],
      ]) {
        await row(page, ABOUT, title).tap()
        await expectPushedOnTop(page, WEBVIEW)
        await screen(page, WEBVIEW)
          .frameLocator('iframe')
          .locator('h1', { hasText: heading })
          .waitFor()
        // Back to about after each agreement, where the row of the next one is tapped.
        await backButton(page, WEBVIEW).tap()
        await expectPushedOnTop(page, ABOUT)
      }
    }))
})

describe('the web page screen', { timeout: 60_000 }, () => {
  it('shows the agreements from the sign-in page under their titles', () =>
    withPhone(async ({ page }) => {
      await openByAddress(page, bed.server.url, LOGIN)
      await expectPushedOnTop(page, LOGIN)
      // Link text, expected title in the bar, and a plain name that is used only for the picture.
      // The sign-in page calls the second one 隐私协议, while about has 隐私政策, so the bar must take its
      // title from the link and not from a fixed one.
      for (const [link, title, name] of [
        ['《用户协议》', '用户协议', 'user'],
        ['《隐私协议》', '隐私协议', 'privacy'],
      ]) {
        await screen(page, LOGIN).getByRole('button', { name: link }).tap()
        await expectPushedOnTop(page, WEBVIEW)
        assert.equal(await navTitle(page, WEBVIEW).innerText(), title)
        const frame = screen(page, WEBVIEW).locator('iframe')
        // Compared as one string, so a permission added, dropped or moved fails the test.
        assert.equal(
          await frame.getAttribute('sandbox'),
          'allow-scripts allow-same-origin allow-forms allow-popups',
        )
        assert.equal(await frame.getAttribute('referrerpolicy'), 'no-referrer')
        await screen(page, WEBVIEW).frameLocator('iframe').locator('h1').waitFor()
        // `attached` asks only that the finished state is in the page. The default would also
        // demand that the bar is visible, which a finished one need not be.
        await screen(page, WEBVIEW)
          .locator('.webview__progress--done')
          .waitFor({ state: 'attached' })
        await shot(page, `mine-webview-${name}`)
        await backButton(page, WEBVIEW).tap()
        await expectPushedOnTop(page, LOGIN)
      }
    }))

  it('says so when a page refuses to be framed, and offers the browser', () =>
    withPhone(async ({ page }) => {
      const refused = `${bed.server.url}/public/refused.html`
      // The answer is made up in the browser's network layer, so the server needs no such file.
      // The header is what makes Chromium refuse to show the page in a frame.
      await page.route(refused, (route) =>
        route.fulfill({
          contentType: 'text/html',
          headers: { 'x-frame-options': 'DENY' },
          body: '<h1>不给看</h1>',
        }),
      )
      await openMine(page)
      // Both values are encoded, or the `:`, `/` and any `&` of the inner address would mix with
      // the query of the outer one.
      await setAddress(
        page,
        `${WEBVIEW}?title=${encodeURIComponent('拒绝')}&url=${encodeURIComponent(refused)}`,
      )
      await expectPushedOnTop(page, WEBVIEW)
      const web = screen(page, WEBVIEW)
      await web.getByText('该网页不支持在应用内浏览').waitFor()
      const link = web.locator('.webview__notice a')
      assert.equal(await link.innerText(), '在浏览器中打开')
      // The link must carry the address exactly as it was before encoding.
      assert.equal(await link.getAttribute('href'), refused)
      assert.equal(await link.getAttribute('target'), '_blank')
      assert.equal(await link.getAttribute('rel'), 'noopener noreferrer')
      await shot(page, 'mine-webview-refused')
    }, /X-Frame-Options/))

  it('says so when a page does not answer in 10 s, and shows it should it come after all', () =>
    withPhone(async ({ page }) => {
      const slow = `${bed.server.url}/public/slow.html`
      // Keeps the way to answer the request for later. As the handler neither fulfils nor aborts
      // it, the request stays open and the frame waits, just as with a server that is silent.
      let answer: (() => Promise<void>) | undefined
      await page.route(slow, (route) => {
        answer = () => route.fulfill({ contentType: 'text/html', body: '<h1>终于来了</h1>' })
      })
      await openMine(page)
      await setAddress(page, `${WEBVIEW}?url=${encodeURIComponent(slow)}`)
      await expectPushedOnTop(page, WEBVIEW)
      const web = screen(page, WEBVIEW)
      const notice = web.getByText('网页长时间没有响应')
      // The notice is due after 10 s, so the wait has to be longer; 15 s leaves 5 s to spare.
      await notice.waitFor({ timeout: 15_000 })
      assert.equal(await web.locator('.webview__notice a').getAttribute('href'), slow)
      await shot(page, 'mine-webview-silent')

      // By now the frame has made its request, or there would be no notice, so `answer` is set. It
      // completes that same request, without a second load.
      await answer!()
      await web.frameLocator('iframe').getByText('终于来了').waitFor()
      // The late page must also take the notice away, not just appear beneath it.
      await notice.waitFor({ state: 'detached' })
    }))

  it('frames nothing but http and https addresses', () =>
    withPhone(async ({ page }) => {
      await openMine(page)
      // A scheme that would run code instead of loading a page stands for the addresses that are
      // not http or https.
      await setAddress(page, `${WEBVIEW}?url=${encodeURIComponent('javascript:alert(1)')}`)
      await expectPushedOnTop(page, WEBVIEW)
      const web = screen(page, WEBVIEW)
      await web.getByText('这个地址无法打开').waitFor()
      // `count` does not wait, so it comes after the notice: by then the screen has decided, and
      // no frame may have been made.
      assert.equal(await web.locator('iframe').count(), 0)
      // No title was given in the address, so the bar shows its default.
      assert.equal(await navTitle(page, WEBVIEW).innerText(), '详情')
      await shot(page, 'mine-webview-bad-address')
    }))
})
