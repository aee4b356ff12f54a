// The message centre and its inboxes in Chromium against the real server: a new member likes,
// comments on and collects one of the demo member's posts and follows him; the demo member sees
// the unread counts, finds each action in its inbox, loses the badge of each inbox he opened,
// and marks the rest read with "全部已读".
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Article, Folder, Page as ListPage, User } from '@qiju/contract'
import type { Page } from 'playwright-core'
import { eventually, shot, testBed } from '../harness.ts'
import { api, registerMember, signIn, signInPhone, type Session } from '../session.ts'
import { TAB_ROUTES } from '../routes.ts'
import {
  backButton,
  expectPushedOnTop,
  expectTabOnTop,
  navTitle,
  openByAddress,
  screen,
  tabButton,
} from '../shell.ts'

const bed = testBed()

const MESSAGE = '/pages/message/message'
const ARTICLE = '/pages/article/article'
const USER = '/pages/user/index'
/**
 * The keys of this object are also the `Kind` type, so a kind added here must get an entry in
 * every `Record<Kind, number>` below, or the types no longer fit.
 */
const INBOX = {
  comment: '/pages/message/in_comment/in_comment',
  like: '/pages/message/in_like/in_like',
  collect: '/pages/message/in_collect/in_collect',
  follow: '/pages/message/in_follow/in_follow',
} as const
type Kind = keyof typeof INBOX

/** The entries of the centre, left to right, by kind. */
const ENTRIES: [Kind, string][] = [
  ['comment', '收到的评论'],
  ['like', '收到的赞'],
  ['collect', '收到的收藏'],
  ['follow', '关  注'],
]

/**
 * Sent by the reader during setup and compared word for word with the card in the comment inbox.
 */
const COMMENT = '雨声里又读了一遍这一句。'

/**
 * These three are filled once in `bed.before` and only read by the tests, so both tests see the
 * same actions of the same reader.
 */
let demo: Session
/** The member who acts on the demo member's post. */
let reader: Session
let post: Article

// The steps build on each other: both members must be signed in before anything is sent, the post
// must be known before it is acted on, and a folder must exist before the post can be collected
// into it.
bed.before(async () => {
  demo = await signIn(bed.server)
  reader = await registerMember(bed.server, '听雨人')
  const { rows } = await api<ListPage<Article>>(
    bed.server,
    'GET',
    '/api/v1/article/mine?type=1&limit=20&offset=0',
    { token: demo.token },
  )
  // a public post with a picture and a text longer than a card's summary
  post = rows.find((a) => a.is_open === 0 && a.cover && Array.from(a.content).length > 20)!
  // `find` gives undefined when none of the rows fits, and the `!` only satisfies the type
  // checker. This assertion stops the setup with a readable message instead of a later error on
  // `post.article_id`.
  assert.ok(post, 'the demo member has a public picture post with a long text')
  const articleId = Number(post.article_id)
  // The token decides who acts. Every request that spreads `as` is made by the reader, so each of
  // them concerns the demo member as the owner of the post or the one followed.
  const as = { token: reader.token }
  await api(bed.server, 'POST', '/api/v1/article/action', {
    ...as,
    body: { type: 'like', article_id: articleId },
  })
  await api(bed.server, 'POST', '/api/v1/comment', {
    ...as,
    body: { owner_id: articleId, content: COMMENT },
  })
  await api(bed.server, 'POST', '/api/v1/folder', {
    ...as,
    body: { title: '雨天读的', is_open: 0 },
  })
  // The folder's id is needed for collecting, so the list is read back after the creation. Any
  // folder of the reader will do, hence simply the first row.
  const folders = await api<ListPage<Folder>>(
    bed.server,
    'GET',
    '/api/v1/folder/list?limit=30&offset=0',
    as,
  )
  // The folders go as a string and the article as a number, hence the two opposite conversions.
  await api(bed.server, 'POST', '/api/v1/article/collect', {
    ...as,
    body: { folder_ids: String(folders.rows[0].folder_id), article_id: articleId },
  })
  await api(bed.server, 'POST', '/api/v1/user/follow', {
    ...as,
    body: { follow_id: demo.user.user_id, type: 0 },
  })
})

/** The demo member's unread counts as the server has them. */
async function unread(): Promise<Record<Kind, number>> {
  // Asked anew at each call, so the result shows what the server holds at that moment, independent
  // of the badges the app has drawn.
  const me = await api<User>(bed.server, 'GET', '/api/v1/user/current', { token: demo.token })
  return {
    comment: Number(me.notify_comment_total),
    like: Number(me.notify_like_total),
    collect: Number(me.notify_collect_total),
    follow: Number(me.notify_follow_total),
  }
}

/**
 * For example 0 gives '', 7 gives '7', 99 still gives '99' and 100 gives '99+'. The empty text
 * equals what `badges` reports for an entry without a badge.
 */
const badgeText = (n: number) => (n <= 0 ? '' : n > 99 ? '99+' : String(n))

const centre = (page: Page) => screen(page, MESSAGE)

/** What each entry of the centre shows: its text and its badge ('' for none). */
const badges = (page: Page) =>
  centre(page)
    .locator('.message-page__entry')
    .evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('.message-page__text')?.textContent ?? '',
        el.querySelector('.van-badge')?.textContent?.trim() ?? '',
      ]),
    )

/**
 * The whole row is compared at once, so order, names and badges must all be right: three unread
 * likes give ['收到的赞', '3'] in second place. The texts are compared exactly, including the two
 * spaces in '关  注'. Polling gives the app time to fetch new counts after a return.
 */
const expectBadges = (page: Page, counts: Record<Kind, number>) =>
  eventually(async () =>
    assert.deepEqual(
      await badges(page),
      ENTRIES.map(([kind, text]) => [text, badgeText(counts[kind])]),
    ),
  )

const entry = (page: Page, text: string) =>
  centre(page).locator('.message-page__entry', { hasText: text })

describe('the message centre', { timeout: 120_000 }, () => {
  it('shows the unread counts, each inbox holds its action, and 全部已读 clears the rest', () =>
    bed.withPhone(async ({ page }) => {
      await signInPhone(page, bed.server, demo)
      await openByAddress(page, bed.server.url)
      // Taken before any inbox is opened, because opening one marks its kind as read. Every later
      // expectation is this object with the kinds already opened set to 0.
      const counts = await unread()
      for (const kind of Object.keys(INBOX) as Kind[]) {
        // At least one and not exactly one, since only the reader's own action is known to be
        // there. The exact figures come from `counts`.
        assert.ok(counts[kind] >= 1, `the reader's ${kind} is unread`)
      }
      // 我的 shows the four kinds as one badge on 消息中心, which opens the centre
      await tabButton(page, '我的').tap()
      await expectTabOnTop(page, TAB_ROUTES.mine)
      const mine = screen(page, TAB_ROUTES.mine)
      // Added up before it is formatted, so the limit of 99 applies to the total: 60 and 50 would
      // show '99+'.
      const sum = counts.comment + counts.like + counts.collect + counts.follow
      await eventually(async () =>
        assert.equal(await mine.locator('.mine__badge').innerText(), badgeText(sum)),
      )
      await mine.locator('.qj-cell', { hasText: '消息中心' }).tap()
      await expectPushedOnTop(page, MESSAGE)
      await expectBadges(page, counts)
      assert.equal(await navTitle(page, MESSAGE).innerText(), '全部消息')
      // All white space is removed before comparing, so line breaks between the title and its text
      // play no part.
      assert.equal(
        (await centre(page).locator('.message-page__system').innerText()).replace(/\s+/g, ''),
        '系统消息暂无消息',
      )
      await shot(page, 'message-centre')

      // 收到的评论: the reader's comment on top, with its text and the post in short
      await entry(page, '收到的评论').tap()
      await expectPushedOnTop(page, INBOX.comment)
      assert.equal(await navTitle(page, INBOX.comment).innerText(), '收到的评论')
      // The first card is expected to be the reader's, as his comment was sent just before in the
      // setup.
      const comment = screen(page, INBOX.comment).locator('.qj-notify-card').first()
      await eventually(async () =>
        assert.equal(
          await comment.locator('.qj-notify-card__line').innerText(),
          '听雨人评论了你的动态',
        ),
      )
      assert.equal(await comment.locator('.qj-notify-card__comment').innerText(), COMMENT)
      // The cut comes first and the tidying second, as the order of the calls shows: twenty code
      // points, then runs of white space become one space, then the ends are trimmed. A line break
      // among the twenty thus turns into a space, and the result can be shorter than twenty.
      // `Array.from` keeps an emoji in one piece.
      assert.equal(
        await comment.locator('.qj-notify-card__text').innerText(),
        Array.from(post.content).slice(0, 20).join('').replace(/\s+/g, ' ').trim(),
      )
      // `complete` alone would not do, as it is also true for an image that failed to load; such
      // an image has a natural width of 0.
      await eventually(async () =>
        assert.ok(
          await comment
            .locator('.qj-notify-card__cover')
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
          'the cover is served',
        ),
      )
      await shot(page, 'message-in-comment')
      await backButton(page, INBOX.comment).tap()
      await expectPushedOnTop(page, MESSAGE)
      // Only the opened kind drops to 0; the other three must keep their figures, which shows that
      // one inbox does not clear another.
      await expectBadges(page, { ...counts, comment: 0 })

      // 收到的赞 and 收到的收藏: no comment block
      for (const [kind, text, action] of [
        ['like', '收到的赞', '听雨人喜欢了你的动态'],
        ['collect', '收到的收藏', '听雨人收藏了你的动态'],
      ] as const) {
        // Each round starts and ends on the centre, so the next entry can be tapped without
        // opening the page again.
        await entry(page, text).tap()
        await expectPushedOnTop(page, INBOX[kind])
        const card = screen(page, INBOX[kind]).locator('.qj-notify-card').first()
        await eventually(async () =>
          assert.equal(await card.locator('.qj-notify-card__line').innerText(), action),
        )
        // `count` does not wait, so it comes after the line has been matched; by then the card is
        // drawn and a comment block would be there.
        assert.equal(await card.locator('.qj-notify-card__comment').count(), 0)
        await shot(page, `message-in-${kind}`)
        await backButton(page, INBOX[kind]).tap()
        await expectPushedOnTop(page, MESSAGE)
      }
      await expectBadges(page, { ...counts, comment: 0, like: 0, collect: 0 })
      // The badges show what the app believes; this asks the server whether the three inboxes were
      // really marked read there. The follow count must still be untouched, or the next step would
      // have nothing left to clear.
      assert.deepEqual(await unread(), { ...counts, comment: 0, like: 0, collect: 0 })

      // 全部已读: asked first, then the follow badge goes too
      await centre(page).getByRole('button', { name: '全部已读' }).tap()
      // Limited to a visible dialog, so one that is merely kept in the page does not match.
      const dialog = page.locator('.van-dialog:visible')
      await dialog.waitFor()
      assert.equal(await dialog.locator('.van-dialog__header').innerText(), '提示')
      assert.equal(
        await dialog.locator('.van-dialog__message').innerText(),
        '确定将所有消息标为已读吗？',
      )
      await shot(page, 'message-clean-dialog')
      await dialog.locator('.van-dialog__confirm').tap()
      await page.locator('.van-toast', { hasText: '已标记为已读' }).waitFor()
      await expectBadges(page, { comment: 0, like: 0, collect: 0, follow: 0 })
      // Again both sides are checked, the badges first and then the server's own counts.
      assert.deepEqual(await unread(), { comment: 0, like: 0, collect: 0, follow: 0 })
      await shot(page, 'message-centre-read')

      // 收到的关注 still lists the follow, read now; his row opens his home page
      await entry(page, '关  注').tap()
      await expectPushedOnTop(page, INBOX.follow)
      const follower = screen(page, INBOX.follow).locator('.qj-user-card').first()
      // Marking as read must not empty the list: the follow from the setup is still expected on
      // top.
      await eventually(async () =>
        assert.equal(await follower.locator('.qj-user-card__name').innerText(), '听雨人关注了你'),
      )
      // The follow was made in the setup shortly before, so its age still reads '刚刚'.
      assert.equal(await follower.locator('.qj-user-card__desc').innerText(), '刚刚')
      // The toast of the marking may still be up; it has to go before the picture is taken and the
      // row is tapped.
      await page.locator('.van-toast').waitFor({ state: 'hidden' })
      await shot(page, 'message-in-follow')
      await follower.tap()
      await expectPushedOnTop(page, USER)
      await screen(page, USER).locator('.user-head__name', { hasText: '听雨人' }).waitFor()
    }))

  it('on a card the name opens the sender and the rest the post', () =>
    bed.withPhone(async ({ page }) => {
      await signInPhone(page, bed.server, demo)
      // The inbox is opened by its address, so this test needs only the like from the setup and
      // nothing the test before it did. It makes no claim about unread counts.
      await openByAddress(page, bed.server.url, INBOX.like)
      await expectPushedOnTop(page, INBOX.like)
      // Chosen by the sender's name, as the demo member may have likes from others. The locator is
      // resolved at each use, so it still serves after the trip to the sender's page and back.
      const card = screen(page, INBOX.like)
        .locator('.qj-notify-card', { hasText: '听雨人' })
        .first()
      await card.locator('.qj-notify-card__name').tap()
      await expectPushedOnTop(page, USER)
      await screen(page, USER).locator('.user-head__name', { hasText: '听雨人' }).waitFor()
      await backButton(page, USER).tap()
      await expectPushedOnTop(page, INBOX.like)

      await card.locator('.qj-notify-card__text').tap()
      await expectPushedOnTop(page, ARTICLE)
      // The id must be followed by `&` or the end of the address: for post 12, `?id=12&type=1`
      // matches and `?id=123` does not.
      assert.match(page.url(), new RegExp(`[?&]id=${post.article_id}(&|$)`))
      // The opening of the post's text shows that its content was loaded, beyond the right id in
      // the address.
      await screen(page, ARTICLE)
        .getByText(Array.from(post.content).slice(0, 8).join(''))
        .first()
        .waitFor()
    }))
})
