// Signing in, registering and the account's own screens in Chromium against the real server:
// a new member registers and lands on 我的, signs out and in again with the password or a code;
// a gated action leads through the sign-in page and back; a number is bound and the password
// changed.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Article, Page as ListPage, UserSensitive } from '@qiju/contract'
import type { Page } from 'playwright-core'
import { E2E_SMS_CODE, eventually, shot, testBed } from '../harness.ts'
import { LOGIN_ROUTE as LOGIN, TAB_ROUTES } from '../routes.ts'
import { api, DEMO_MOBILE, signInPhone, type Session } from '../session.ts'
import {
  expectPushedOnTop,
  expectTabOnTop,
  expectTop,
  openByAddress,
  screen,
  setAddress,
} from '../shell.ts'

/**
 * The tests share one server, so each new member has a number of its own: 13912345678, 13512345678
 * and 13612345678, the last of which moves to 13712345678. Give a further test an unused number,
 * or its member will mix with another's.
 */
const bed = testBed()

const REGISTER = '/pages/mine/login/register/register'
const REGISTER_TWO = '/pages/mine/login/register/register-two'
const ACCOUNT = '/pages/user/account/account'
const BIND = '/pages/user/account/bind-mobile/bind-mobile'
const RESET = '/pages/user/account/reset-password/reset-password'
const ARTICLE = '/pages/article/article'

/**
 * Called without `bed` in front, so it must not depend on `this`.
 */
const withPhone = bed.withPhone

/**
 * Looks inside one screen only: the sign-in and register pages both have a 请输入手机号码 field, and a
 * page-wide search could meet both.
 */
const input = (page: Page, route: string, placeholder: string) =>
  screen(page, route).locator(`input[placeholder="${placeholder}"]`)
/**
 * `exact` keeps 登录 from also matching 验证码登录. It has no effect on a RegExp, which is how the
 * account page's rows are found by the start of their name.
 */
const tapButton = (page: Page, route: string, name: string | RegExp) =>
  screen(page, route).getByRole('button', { name, exact: true }).tap()
const tickAgreement = (page: Page, route: string) =>
  screen(page, route).locator('.van-checkbox').tap()
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * The same element sends the code when tapped and then shows the seconds left.
 */
const countDown = (page: Page, route: string) => screen(page, route).locator('.qj-count-down')

/** What the app keeps on the device, all of it. */
const deviceStorage = (page: Page) =>
  page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))

/**
 * Gives the stored text as it is, type tag included, so callers search it for a name instead of
 * parsing it. An absent entry reads as '', which is how `signOut` recognises a signed-out app.
 */
const signedInUser = (page: Page) => page.evaluate(() => localStorage.getItem('loginUser') ?? '')

/** A member with this number and password, registered through the API. */
async function member(mobile: string, password: string): Promise<Session> {
  // The code has to be requested first: registering must send back the id from this reply along
  // with the code.
  const { id } = await api<{ id: number }>(bed.server, 'POST', '/api/v1/verify/sms_verify', {
    body: { tel: mobile },
  })
  // The nickname does not identify a member: 13512345678 and 13612345678 both become 读者5678. Tell
  // members apart by number.
  return api<Session>(bed.server, 'POST', '/api/v1/auth/register', {
    body: {
      account: mobile,
      nick_name: `读者${mobile.slice(-4)}`,
      password,
      verify_code: E2E_SMS_CODE,
      verify_id: id,
    },
  })
}

/** Signs in on the sign-in page with number and password. */
async function signInWithPassword(page: Page, mobile: string, password: string) {
  await expectPushedOnTop(page, LOGIN)
  await input(page, LOGIN, '请输入手机号码').fill(mobile)
  await input(page, LOGIN, '请输入密码').fill(password)
  await tickAgreement(page, LOGIN)
  await tapButton(page, LOGIN, '登录')
  // Stops at the toast, because the screen that follows depends on where sign-in was opened from.
  // Callers check that screen themselves.
  await toast(page, '登录成功').waitFor()
}

/** The sign-out dialog of the account page, confirmed; the app starts again on 我的. */
async function signOut(page: Page) {
  // The account page must already be on top, as the button is looked up on that screen.
  await tapButton(page, ACCOUNT, '退出登录')
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor()
  assert.equal(await dialog.locator('.van-dialog__message').innerText(), '确定退出登录吗？')
  await dialog.locator('.van-dialog__confirm').tap()
  await expectTabOnTop(page, TAB_ROUTES.mine)
  // Polled, since the tab page may be showing before the stored member is gone.
  await eventually(async () => assert.equal(await signedInUser(page), '', 'signed out'))
}

describe('a new member', { timeout: 90_000 }, () => {
  it('registers and lands on 我的, signs out on the account page and in with the password', () =>
    withPhone(async ({ page }) => {
      const mobile = '13912345678'
      const password = 'a long password'
      await openByAddress(page, bed.server.url, LOGIN)
      await expectPushedOnTop(page, LOGIN)
      await shot(page, 'account-sign-in')
      await tapButton(page, LOGIN, '注册')

      await expectPushedOnTop(page, REGISTER)
      await input(page, REGISTER, '请输入手机号码').fill(mobile)
      await shot(page, 'account-register')
      await tapButton(page, REGISTER, '发送短信验证码')

      await expectPushedOnTop(page, REGISTER_TWO)
      // the address carries which code went to which number, never a code or a password
      assert.match(new URL(page.url()).hash, new RegExp(`\\?verify_id=\\d+&account=${mobile}$`))
      // The code was sent from the previous screen, so the count must be running on arrival,
      // without a tap here.
      assert.equal(await countDown(page, REGISTER_TWO).getAttribute('data-state'), 'counting')
      await input(page, REGISTER_TWO, '输入验证码').fill(E2E_SMS_CODE)
      await input(page, REGISTER_TWO, '设置用户昵称').fill('小满')
      await input(page, REGISTER_TWO, '请输入密码').fill(password)
      await screen(page, REGISTER_TWO).getByRole('button', { name: '显示密码' }).tap()
      await tickAgreement(page, REGISTER_TWO)
      await shot(page, 'account-register-two')
      await tapButton(page, REGISTER_TWO, '注册')

      await expectTabOnTop(page, TAB_ROUTES.mine)
      // `expectTabOnTop` looks only at visible screens, so a registration page left hidden
      // underneath would pass it. The count of 0 requires it to be gone from the document.
      assert.equal(await screen(page, REGISTER).count(), 0, 'the registration screens are closed')
      assert.match(await signedInUser(page), /小满/)
      // The password has no character that JSON would escape, so a plain substring search finds it
      // even inside nested JSON.
      const kept = await deviceStorage(page)
      assert.ok(!kept.includes(password) && !kept.includes(E2E_SMS_CODE), 'no secret kept')
      await shot(page, 'account-registered-mine')

      // Changes only the hash, so the running app has to open the page with the session it got
      // from registering, without a fresh load.
      await setAddress(page, ACCOUNT)
      await expectPushedOnTop(page, ACCOUNT)
      await screen(page, ACCOUNT).getByText(mobile).waitFor()
      await shot(page, 'account-page')
      await signOut(page)

      await setAddress(page, LOGIN)
      await signInWithPassword(page, mobile, password)
      // Sign-in was opened over 我的, where `signOut` left the app, so that is where it returns.
      await expectTabOnTop(page, TAB_ROUTES.mine)
      assert.match(await signedInUser(page), /小满/)

      // the session outlives a reload: the account page opens as itself, not the sign-in page
      await page.reload()
      await setAddress(page, ACCOUNT)
      await expectPushedOnTop(page, ACCOUNT)
      await screen(page, ACCOUNT).getByText(mobile).waitFor()
      assert.match(await signedInUser(page), /小满/)
    }))
})

describe('signing in', { timeout: 90_000 }, () => {
  it('with a text-message code', () =>
    withPhone(async ({ page }) => {
      await openByAddress(page, bed.server.url, LOGIN)
      await expectPushedOnTop(page, LOGIN)
      await tapButton(page, LOGIN, '验证码登录')
      await input(page, LOGIN, '请输入手机号码').fill(DEMO_MOBILE)
      await countDown(page, LOGIN).tap()
      await toast(page, '已发送').waitFor()
      // Polled until the label has turned into seconds, such as 58s.
      await eventually(async () => assert.match(await countDown(page, LOGIN).innerText(), /^\d+s$/))
      await input(page, LOGIN, '输入验证码').fill(E2E_SMS_CODE)
      await tickAgreement(page, LOGIN)
      await shot(page, 'account-sign-in-code')
      await tapButton(page, LOGIN, '登录')
      await toast(page, '登录成功').waitFor()
      // back where the sign-in page was opened from
      await expectTabOnTop(page, TAB_ROUTES.day)
      assert.match(await signedInUser(page), /栖句体验官/)
    }))

  it('from a gated action: back on the article with the session, and the heart works', () =>
    withPhone(async ({ page }) => {
      const mobile = '13512345678'
      // A newly registered member has liked nothing yet, so the tap on the heart can only add a
      // like, not take one back.
      await member(mobile, 'heart password')
      const { rows } = await api<ListPage<Article>>(
        bed.server,
        'GET',
        '/api/v1/article/public?type=0&limit=1&offset=0',
      )
      const article = rows[0]
      await openByAddress(page, bed.server.url, `${ARTICLE}?id=${article.article_id}&type=0`)
      await expectPushedOnTop(page, ARTICLE)
      const like = screen(page, ARTICLE).getByRole('button', { name: /^喜欢 / })
      const likes = async () => Number(await like.locator('.article-bar__text').innerText())
      await like.waitFor()
      // Read while signed out, before the tap that leads to sign-in, so the later comparison
      // covers both taps.
      const before = await likes()
      await like.tap()

      await signInWithPassword(page, mobile, 'heart password')
      await expectPushedOnTop(page, ARTICLE)
      // The tap that opened sign-in is not expected to count. With 12 likes before, the two taps
      // together must give 13.
      await like.tap()
      await eventually(async () => assert.equal(await likes(), before + 1))
      await shot(page, 'account-back-on-article')
    }))
})

describe('the account screens', { timeout: 90_000 }, () => {
  it('bind a new number, set a new password, then sign in with both', () =>
    withPhone(async ({ page }) => {
      const mobile = '13612345678'
      const bound = '13712345678'
      const session = await member(mobile, 'old password')
      // Passing the session keeps `signInPhone` from signing in the demo member. It has to run
      // before the app is opened, and its token is used again below to read the record.
      await signInPhone(page, bed.server, session)
      await openByAddress(page, bed.server.url, ACCOUNT)
      await expectPushedOnTop(page, ACCOUNT)
      await screen(page, ACCOUNT).getByText(mobile).waitFor()
      await tapButton(page, ACCOUNT, /^绑定手机号/)

      await expectPushedOnTop(page, BIND)
      const number = input(page, BIND, '请输入手机号或邮箱')
      assert.equal(await number.inputValue(), mobile)
      // The number is already filled in but the code is empty, so the form must refuse to submit.
      await tapButton(page, BIND, '立即绑定')
      await toast(page, '请填写完整').waitFor()
      // The new number goes in before the code is requested, so that the code is sent for that
      // number and not for the old one.
      await number.fill(bound)
      await countDown(page, BIND).tap()
      await toast(page, '已发送').waitFor()
      await input(page, BIND, '请输入验证码').fill(E2E_SMS_CODE)
      await shot(page, 'account-bind-mobile')
      await tapButton(page, BIND, '立即绑定')
      await toast(page, '绑定成功').waitFor()
      // the page closes by itself a moment later
      await expectPushedOnTop(page, ACCOUNT)
      // Asks the server for the stored number instead of relying on what the page shows. The token
      // from before the binding is still expected to work.
      const record = await api<UserSensitive>(
        bed.server,
        'GET',
        `/api/v1/user/sensitive/${session.user.user_id}`,
        { token: session.token },
      )
      assert.equal(record.tel, bound)

      await tapButton(page, ACCOUNT, /^重置密码/)
      await expectPushedOnTop(page, RESET)
      await input(page, RESET, '请输入新密码').fill('new password')
      // Differs from the first entry by one character, a zero for the letter o, to set off the
      // mismatch message. Only this field is then corrected.
      await input(page, RESET, '请再次输入新密码').fill('new passw0rd')
      await tapButton(page, RESET, '完成')
      await toast(page, '两次输入密码不一致，请检查').waitFor()
      await input(page, RESET, '请再次输入新密码').fill('new password')
      await shot(page, 'account-reset-password')
      await tapButton(page, RESET, '完成')
      const dialog = page.locator('.van-dialog:visible')
      await dialog.waitFor()
      assert.equal(await dialog.locator('.van-dialog__message').innerText(), '密码已更新')
      await shot(page, 'account-password-updated')
      assert.equal(await screen(page, RESET).count(), 1, 'still there while the dialog shows')
      await dialog.locator('.van-dialog__confirm', { hasText: '我知道了' }).tap()
      await expectTop(page, ACCOUNT)

      await signOut(page)
      await setAddress(page, LOGIN)
      // Uses the new number together with the new password, so it succeeds only if the server took
      // both changes.
      await signInWithPassword(page, bound, 'new password')
      await expectTabOnTop(page, TAB_ROUTES.mine)
    }))
})
