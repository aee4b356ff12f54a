// The user home page and the follow and fans lists in Chromium against the real server: a
// member found under his comment is followed, shows in "我的关注", finds his follower in
// "我的粉丝", and is unfollowed; an author's page; the follow control while signed out.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Article, Page as ListPage, FollowRow, User } from '@qiju/contract'
import type { Locator, Page } from 'playwright-core'
import { eventually, shot, testBed } from '../harness.ts'
import { api, registerMember, signIn, signInPhone, type Session } from '../session.ts'
import { backButton, expectPushedOnTop, openByAddress, screen, setAddress } from '../shell.ts'

/**
 * What one test changes on this server is there for the next, so the first test undoes its follow
 * before it ends.
 */
const bed = testBed()

const ARTICLE = '/pages/article/article'
const USER = '/pages/user/index'
const FOLLOW = '/pages/mine/follow/follow'
const FANS = '/pages/mine/fans/fans'
const LOGIN = '/pages/mine/login/login'

/** A member with no follows or fans yet, and the only comment on `quiet`. */
let him: Session
/**
 * Its count is the one read before his comment was posted, so it still says 0 during the tests.
 */
let quiet: Article
/** A sentence whose author has a description long enough for the dialog. */
let quoted: Article

// Prepares everything over the API: a new member, his comment on an article that had none, and an
// author to visit. The tests then reach both people by tapping in the app.
bed.before(async () => {
  him = await registerMember(bed.server, '听潮人')
  const { rows } = await api<ListPage<Article>>(
    bed.server,
    'GET',
    '/api/v1/article/public?type=0&sort=new&limit=50&offset=0',
  )
  // `Number` accepts a count sent as text or as a number. `find` gives undefined when nothing
  // matches, which the assertion below turns into a clear message.
  quiet = rows.find((a) => Number(a.comment_total) === 0)!
  assert.ok(quiet, 'the demo content has a sentence without comments')
  // His comment is what leads to his page: the first test taps the avatar beside it.
  await api(bed.server, 'POST', '/api/v1/comment', {
    token: him.token,
    body: { owner_id: Number(quiet.article_id), content: '潮声里读到这一句。' },
  })
  // `Array.from` counts characters where `length` counts UTF-16 units, so an emoji of two units
  // counts once. A missing author or description counts as 0 and is passed over.
  quoted = rows.find((a) => Array.from(a.author?.desc ?? '').length >= 40)!
  assert.ok(quoted, 'the demo content has an author with a long description')
})

/**
 * The function is called without `bed` in front of it, so it must not depend on `this`.
 */
const withPhone = bed.withPhone

const userScreen = (page: Page) => screen(page, USER)
/**
 * The page can hold two follow buttons, one in the header and one in the bar, so each locator is
 * confined to its own part.
 */
const headFollow = (page: Page) => userScreen(page).locator('.user-head .qj-follow-button')
const barFollow = (page: Page) => userScreen(page).locator('.qj-navbar .qj-follow-button')
/**
 * Reads the counters as they are at that moment, without waiting, so callers first wait for
 * something that shows the header is filled.
 */
const counts = (page: Page) => userScreen(page).locator('.user-head__count').allInnerTexts()
const tabs = (page: Page) => userScreen(page).locator('.van-tab').allInnerTexts()
/**
 * Removes all whitespace, also between words, so that line breaks from the layout do not affect
 * the comparison.
 */
const text = async (el: Locator) => (await el.innerText()).replace(/\s+/g, '')

/** Scrolls the home page to the end of its header, as far as the page itself goes. */
async function scrollPage(page: Page, top: number) {
  // The browser limits the position to the range that exists, so 10,000 means the end and 0 the
  // top. The value is passed as an argument because the callback runs in the page and cannot see
  // the variables of the test.
  await userScreen(page).evaluate((el, y) => el.scrollTo({ top: y }), top)
}

/**
 * Asks the server directly with the member's own token, so a follow is confirmed apart from what
 * the page shows. It returns the first ten rows.
 */
const followsOf = (session: Session) =>
  api<ListPage<FollowRow>>(bed.server, 'GET', '/api/v1/user/follow_list?limit=10&offset=0', {
    token: session.token,
  })

describe('a member found from his comment', { timeout: 90_000 }, () => {
  it('is followed, shows in 我的关注, sees his follower in 我的粉丝, and is unfollowed', async () => {
    const demo = await signIn(bed.server)
    await withPhone(async ({ page }) => {
      await signInPhone(page, bed.server, demo)
      await openByAddress(page, bed.server.url, `${ARTICLE}?id=${quiet.article_id}&type=0`)
      await expectPushedOnTop(page, ARTICLE)
      // The cell is found by the nickname he was registered with, which the comment shows beside
      // his text.
      const cell = screen(page, ARTICLE).locator('.qj-comment-cell', { hasText: '听潮人' })
      await cell.locator('.qj-comment-cell__avatar').tap()
      await expectPushedOnTop(page, USER)

      await userScreen(page).locator('.user-head__name', { hasText: '听潮人' }).waitFor()
      // The tabs tell the two kinds of user page apart: an author's page, tested below, has "最新"
      // and "热门" here.
      assert.deepEqual(await tabs(page), ['摘录', '动态'], 'a member lists his own posts')
      assert.deepEqual(
        (await counts(page)).map((c) => c.replace(/\s+/g, '')),
        ['0粉丝', '0关注', '0获赞'],
        'three counters',
      )
      assert.equal(await text(userScreen(page).locator('.user-head__desc')), '空空如也～')
      const bg = await userScreen(page).locator('.user-head__bg').getAttribute('src')
      // Takes the next-to-last digit: 1234 gives "3". An id of one digit, such as 7, gives an
      // empty string and falls back to "0".
      const digit = String(him.user.user_id).slice(-2, -1) || '0'
      // Just the end is compared, since the host in front depends on where the images are served
      // from.
      assert.ok(
        bg?.endsWith(`/public/bg/default_bg/${digit}.jpg?x-oss-process=style/size-xl`),
        `the default background after the next-to-last digit: ${bg}`,
      )
      // The right address does not prove that the picture exists, so its decoded width is checked
      // too. It may still be loading, hence the repeated tries.
      await eventually(async () =>
        assert.ok(
          await userScreen(page)
            .locator('.user-head__bg')
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
          'the default background is served',
        ),
      )
      // The same bar does offer the button to a signed-out reader, as the last test shows.
      assert.equal(await barFollow(page).count(), 0, 'signed in, the bar offers nothing yet')
      await shot(page, 'user-member')

      await headFollow(page).tap()
      await eventually(async () => assert.equal(await text(headFollow(page)), '已关注'))
      // The counter is read once, so it has to have changed by the time the button does.
      assert.equal((await counts(page))[0].replace(/\s+/g, ''), '1粉丝')
      // Just the first row is compared, because the list begins with the latest follow and the
      // demo member may have others.
      assert.deepEqual(
        (await followsOf(demo)).rows.map((r) => r.user.user_id)[0],
        him.user.user_id,
        'the server holds the follow',
      )

      // Scrolled past the header: the bar is opaque with his name and "已关注", the tabs stick.
      await scrollPage(page, 10_000)
      const bar = userScreen(page).locator('.qj-navbar')
      // The bar takes his name in response to the scroll, so the title is polled.
      await eventually(async () =>
        assert.equal(await bar.locator('.qj-navbar__title').innerText(), '听潮人'),
      )
      assert.equal(await text(barFollow(page)), '已关注')
      // `boundingBox` gives null for an element that is not visible, so both must be displayed
      // here.
      const barBox = (await bar.boundingBox())!
      const tabBox = (await userScreen(page).locator('.van-tabs__wrap').boundingBox())!
      // The tabs must begin where the bar ends, with 1.5 pixels allowed for fractional layout.
      // With a bar from 0 to 46, tabs at 47 pass and tabs at 48 fail.
      assert.ok(
        Math.abs(tabBox.y - (barBox.y + barBox.height)) < 1.5,
        'the tabs stick under the bar',
      )
      await shot(page, 'user-member-scrolled')

      // 我的关注, opened in the running app: the latest follow first.
      await setAddress(page, FOLLOW)
      await expectPushedOnTop(page, FOLLOW)
      const first = screen(page, FOLLOW).locator('.qj-user-card').first()
      await eventually(async () =>
        assert.equal(await first.locator('.qj-user-card__name').innerText(), '听潮人'),
      )
      assert.equal(await first.locator('.qj-user-card__desc').innerText(), '空空如也～')
      await shot(page, 'mine-follow')
      // His page stayed underneath and is needed again for the unfollow at the end.
      await backButton(page, FOLLOW).tap()
      await expectPushedOnTop(page, USER)

      // He finds the demo member among his fans.
      await withPhone(async ({ page: his }) => {
        await signInPhone(his, bed.server, him)
        await openByAddress(his, bed.server.url)
        await setAddress(his, FANS)
        await expectPushedOnTop(his, FANS)
        const fan = screen(his, FANS).locator('.qj-user-card', { hasText: demo.user.nick_name })
        await fan.waitFor()
        await shot(his, 'mine-fans')
        await fan.tap()
        // The route is the same for every user, so the name checked next is what shows whose page
        // opened.
        await expectPushedOnTop(his, USER)
        await screen(his, USER)
          .locator('.user-head__name', { hasText: demo.user.nick_name })
          .waitFor()
      })

      // Unfollow from the top of his page.
      await scrollPage(page, 0)
      // The same button follows and unfollows, so it must read "已关注" before the tap for the tap to
      // unfollow.
      await eventually(async () => assert.equal(await text(headFollow(page)), '已关注'))
      await headFollow(page).tap()
      await eventually(async () => assert.equal(await text(headFollow(page)), '关注'))
      assert.equal((await counts(page))[0].replace(/\s+/g, ''), '0粉丝')
      // The demo member may follow others, so his id must be missing while the list need not be
      // empty.
      const left = (await followsOf(demo)).rows.map((r) => r.user.user_id)
      assert.ok(!left.includes(him.user.user_id), 'the server dropped the follow')
    })
  })
})

describe('an author', { timeout: 60_000 }, () => {
  it('from the article header: "最新" / "热门", one counter, the dialog and the lists scrolling', () =>
    withPhone(async ({ page }) => {
      // Nobody signs in on this phone, so the author's page is seen as a signed-out reader gets
      // it.
      await openByAddress(page, bed.server.url, `${ARTICLE}?id=${quoted.article_id}&type=0`)
      await expectPushedOnTop(page, ARTICLE)
      await screen(page, ARTICLE).locator('.article-header__name').tap()
      await expectPushedOnTop(page, USER)
      await userScreen(page)
        .locator('.user-head__name', { hasText: quoted.author!.nick_name })
        .waitFor()
      assert.deepEqual(await tabs(page), ['最新', '热门'])
      // The name was awaited above, so the header is filled when the counters are read.
      assert.equal((await counts(page)).length, 1, 'an author shows his fans only')
      assert.match((await counts(page))[0], /粉丝/)
      assert.equal(await userScreen(page).getByRole('button', { name: '发布' }).count(), 1)
      await userScreen(page).locator('.qj-article-card2').first().waitFor()
      await shot(page, 'user-author')

      await userScreen(page).locator('.user-head__desc .qj-description__text').tap()
      const dialog = userScreen(page).locator('.qj-description__full')
      await dialog.waitFor()
      // Compared with the whole description from the API, so a shortened text in the dialog would
      // fail.
      assert.equal(await dialog.innerText(), quoted.author!.desc)
      await shot(page, 'user-author-desc')
      // A point near the left edge and low on the page, meant to fall outside the dialog, since a
      // click there has to close it.
      await page.mouse.click(10, 790)
      await dialog.waitFor({ state: 'hidden' })

      // Once the header is gone the current list scrolls by itself.
      const list = userScreen(page).locator('.qj-article-swiper-list').first()
      // Checked before any scroll: while the header is in view the list is locked and the page
      // scrolls instead. The whole class string is compared, so an additional class would fail
      // too.
      assert.equal(
        await list.getAttribute('class'),
        'qj-article-swiper-list qj-article-swiper-list--locked',
      )
      await scrollPage(page, 10_000)
      // The lock goes in response to the scroll, so the class is read until it has changed.
      await eventually(async () =>
        assert.doesNotMatch(String(await list.getAttribute('class')), /--locked/),
      )
      const inner = list.locator('.qj-paged-list--scroll')
      await inner.evaluate((el) => el.scrollBy({ top: 600 }))
      // The position stays 0 where nothing overflows, so a value above 0 also shows that there are
      // enough cards to scroll.
      await eventually(async () => assert.ok((await inner.evaluate((el) => el.scrollTop)) > 0))
      await shot(page, 'user-author-scrolled')
    }))
})

describe('signed out', { timeout: 60_000 }, () => {
  it('the bar offers "关注" before any scroll, and a tap opens the sign-in page', () =>
    withPhone(async ({ page }) => {
      // Read without a token, like the page that follows, which has no session either.
      const member = await api<User>(bed.server, 'GET', `/api/v1/user/${him.user.user_id}`)
      await openByAddress(page, bed.server.url, `${USER}?id=${member.user_id}`)
      await expectPushedOnTop(page, USER)
      await userScreen(page).locator('.user-head__name').waitFor()
      // Signed out, both buttons are there from the start, whereas a signed-in reader gets the one
      // in the bar after scrolling.
      assert.equal(await text(barFollow(page)), '关注')
      assert.equal(await text(headFollow(page)), '关注')
      await shot(page, 'user-signed-out')
      await barFollow(page).tap()
      // The reader is sent to sign in, so this tap needs no undoing on the server.
      await expectPushedOnTop(page, LOGIN)
      await shot(page, 'user-follow-signed-out-login')
    }))
})
