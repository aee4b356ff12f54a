// The article page and the reply page in Chromium against the real server: signed out the
// reader's actions lead to sign-in; signed in, likes, folders, follows, comments and replies.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Article, Comment, Folder, FollowStatus, Page as ListPage } from '@qiju/contract'
import type { Page } from 'playwright-core'
import { eventually, shot, testBed } from '../harness.ts'
import { api, registerMember, signInPhone, type Session } from '../session.ts'
import { browserBack, expectPushedOnTop, openByAddress, screen } from '../shell.ts'

/**
 * One bed serves the whole file, so the requests the tests make themselves and the pages they open
 * go to the same server.
 */
const bed = testBed()

const ARTICLE = '/pages/article/article'
const REPLY = '/pages/article/commentReply/commentReply'
const LOGIN = '/pages/mine/login/login'
const FOLDERS = '/pages/mine/folder/folder'

/** A sentence with comments, and one of its comments that has more than two replies. */
let discussed: Article
/**
 * Set in the same branch as `discussed`, so the two belong together. Its `reply_total` is the
 * count from before any test ran, and the reply test adds its own replies to that number.
 */
let threaded: Comment

// Walks the public sentences from the most commented down and asks for the comments of each until
// one has a long enough thread. Every later test that opens `discussed` depends on this having
// run.
bed.before(async () => {
  const { rows } = await api<ListPage<Article>>(
    bed.server,
    'GET',
    '/api/v1/article/public?type=0&limit=50&offset=0',
  )
  // The list is copied because `sort` works in place. The unary plus makes the totals numbers, so
  // 12 comes before 9, which a comparison of strings would turn round.
  for (const article of [...rows].sort((a, b) => +b.comment_total! - +a.comment_total!)) {
    // Only the ten hottest comments of an article are looked at, so a long thread further down
    // does not count.
    const comments = await api<ListPage<Comment>>(
      bed.server,
      'GET',
      `/api/v1/comment?owner_id=${article.article_id}&sort=hot&limit=10&offset=0`,
    )
    // Three replies are the least that pass. The reply test needs such a thread for the button
    // that gives the number of replies.
    const comment = comments.rows.find((c) => Number(c.reply_total) > 2)
    if (comment) {
      discussed = article
      threaded = comment
      break
    }
  }
  // Both variables are filled together, so checking one is enough. Without this, missing demo
  // content would show up later as an unclear error on an undefined article.
  assert.ok(discussed, 'the demo content has a sentence with a long thread')
})

const withPhone = bed.withPhone

const articleScreen = (page: Page) => screen(page, ARTICLE)
/**
 * The pattern is anchored at the start and stops after the space, so the same locator still finds
 * the button when the rest of its name changes.
 */
const likeItem = (page: Page) => articleScreen(page).getByRole('button', { name: /^喜欢 / })
const collectItem = (page: Page) =>
  articleScreen(page).locator('.article-bar__item', { hasText: '收藏' })
const folderSheet = (page: Page) => articleScreen(page).locator('.folder-sheet')
/**
 * Looked up on the page and not inside the article screen, so it is found wherever the toast is
 * attached.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** Opens the article page of `article` by address and waits for its bottom bar. */
async function openArticle(page: Page, article: Pick<Article, 'article_id' | 'type'>) {
  // The type in the address is the caller's and need not be the article's own, which the picture
  // post test makes use of.
  await openByAddress(
    page,
    bed.server.url,
    `${ARTICLE}?id=${article.article_id}&type=${article.type}`,
  )
  await expectPushedOnTop(page, ARTICLE)
  // The counters and buttons the tests read next sit in this bar, and a read such as `count()`
  // does not wait by itself.
  await articleScreen(page).locator('.article-bar').waitFor()
}

const likeCount = async (page: Page) =>
  Number(await likeItem(page).locator('.article-bar__text').innerText())

/** The member's own view of the article, from the server. */
const articleFor = (session: Session, id: Article['article_id']) =>
  api<Article>(bed.server, 'GET', `/api/v1/article/${id}?user_id=${session.user.user_id}`, {
    token: session.token,
  })

describe('signed out', { timeout: 60_000 }, () => {
  it('shows the article and its comments; a like opens the sign-in page', () =>
    withPhone(async ({ page }) => {
      await openArticle(page, discussed)
      await articleScreen(page).locator('.qj-comment-cell').first().waitFor()
      await shot(page, 'article-signed-out')
      // Nothing has signed this phone in, so the tap has to end on the sign-in page.
      await likeItem(page).tap()
      await expectPushedOnTop(page, LOGIN)
    }))

  it('a picture post opened with type 0 shows its body right under the header', () =>
    withPhone(async ({ page }) => {
      const { rows } = await api<ListPage<Article>>(
        bed.server,
        'GET',
        '/api/v1/article/public?type=1&limit=1&offset=0',
      )
      // The article comes from the type 1 list but the address says 0, so the page has to draw it
      // by what the article is and not by what the address claims.
      await openArticle(page, { article_id: rows[0].article_id, type: 0 })
      const body = articleScreen(page).locator('.qj-article-detail2')
      await body.waitFor()
      const header = await articleScreen(page).locator('.article-header').boundingBox()
      const top = (await body.boundingBox())?.y
      // The body must start less than 2 px below the header's lower edge: with a header at y 0 and
      // 50 high, a body at 51.5 passes and one at 52 fails.
      assert.ok(header && top !== undefined && top - (header.y + header.height) < 2, 'no gap')
      // `count()` answers at once, so this zero means something only because the body has been
      // waited for above.
      assert.equal(await articleScreen(page).locator('.article-page__first').count(), 0)
      assert.equal(await articleScreen(page).locator('.article-header__avatar').count(), 1)
      await shot(page, 'article-picture-post')
    }))
})

describe('signed in', { timeout: 90_000 }, () => {
  it('a like raises the counter and a second tap brings it back', () =>
    withPhone(async ({ page }) => {
      // A newly registered member has liked nothing yet, so the first tap is sure to be a like and
      // not the taking back of an older one.
      const me = await signInPhone(page, bed.server, await registerMember(bed.server))
      await openArticle(page, discussed)
      // The starting number is read from the page, so the test holds whatever the demo content's
      // count is.
      const before = await likeCount(page)
      await likeItem(page).tap()
      await eventually(async () => assert.equal(await likeCount(page), before + 1))
      assert.equal(await likeItem(page).getAttribute('aria-pressed'), 'true')
      // The page could change its counter by itself; asking the server as this member shows that
      // the like was stored.
      assert.equal((await articleFor(me, discussed.article_id)).userAction?.is_like, 1)
      await shot(page, 'article-liked')
      await likeItem(page).tap()
      await eventually(async () => assert.equal(await likeCount(page), before))
      assert.equal(await likeItem(page).getAttribute('aria-pressed'), 'false')
      assert.equal((await articleFor(me, discussed.article_id)).userAction?.is_like, 0)
    }))

  it('collects into a new folder ("已收藏") and takes it out again ("已取消")', () =>
    withPhone(async ({ page }) => {
      // A new member has not collected the article, so the first save adds it and the second one
      // removes it.
      const me = await signInPhone(page, bed.server, await registerMember(bed.server))
      await openArticle(page, discussed)
      await collectItem(page).tap()
      await folderSheet(page).getByText('选择收藏夹').waitFor()
      await folderSheet(page).getByRole('button', { name: '新建' }).tap()
      await expectPushedOnTop(page, FOLDERS)
      // The folder is made through the API with the member's own token, so the form on the folder
      // page plays no part in this test.
      await api(bed.server, 'POST', '/api/v1/folder', {
        token: me.token,
        body: { title: '夜读', desc: '', is_open: 0 },
      })
      await browserBack(page)
      await expectPushedOnTop(page, ARTICLE)

      // The sheet is opened a second time after coming back, and only then is the new folder
      // looked for in it.
      await collectItem(page).tap()
      const row = folderSheet(page).getByRole('checkbox', { name: /夜读/ })
      await row.waitFor()
      // The folder was created with `is_open: 0`, and the row calls that 公开.
      assert.match(await row.innerText(), /0个内容\s*·\s*公开/)
      assert.equal(await row.getAttribute('aria-checked'), 'false')
      await row.tap()
      assert.equal(await row.getAttribute('aria-checked'), 'true')
      await shot(page, 'article-folder-sheet')
      // The two characters of the label are parted by a no-break space, written as an escape
      // because it would look like a plain space here.
      await folderSheet(page).getByRole('button', { name: '完\u00a0成' }).tap()
      await toast(page, '已收藏').waitFor()
      assert.equal(await collectItem(page).getAttribute('aria-pressed'), 'true')
      // With `article_id` in the query, the answer tells through `folder_link` whether a folder
      // holds this article.
      const [folder] = (
        await api<ListPage<Folder>>(
          bed.server,
          'GET',
          `/api/v1/folder/list?limit=50&offset=0&article_id=${discussed.article_id}`,
          { token: me.token },
        )
      ).rows
      assert.ok(folder.folder_link, 'the folder holds the article')

      await collectItem(page).tap()
      // The tap below flips the box. Tapping before the stored tick has arrived would set it and
      // not clear it, so the test waits for the tick first.
      await eventually(async () => assert.equal(await row.getAttribute('aria-checked'), 'true'))
      await row.tap()
      await folderSheet(page).getByRole('button', { name: '完\u00a0成' }).tap()
      await toast(page, '已取消').waitFor()
      assert.equal(await collectItem(page).getAttribute('aria-pressed'), 'false')
      assert.equal((await articleFor(me, discussed.article_id)).userAction?.is_collect, 0)
    }))

  it('follows the author, and a second tap unfollows', () =>
    withPhone(async ({ page }) => {
      const me = await signInPhone(page, bed.server, await registerMember(bed.server))
      await openArticle(page, discussed)
      const follow = articleScreen(page).locator('.article-header__follow')
      // The whole text is compared, since 已关注 contains 关注 and a search for the shorter one would
      // match in both states.
      assert.equal((await follow.innerText()).trim(), '关注')
      await follow.tap()
      await eventually(async () => assert.equal((await follow.innerText()).trim(), '已关注'))
      // Asks the server before the second tap, while the follow should still be in place.
      const status = await api<FollowStatus>(
        bed.server,
        'GET',
        `/api/v1/user/follow_status?follow_id=${discussed.author_id}`,
        { token: me.token },
      )
      assert.equal(status.followed, true)
      await shot(page, 'article-followed')
      await follow.tap()
      await eventually(async () => assert.equal((await follow.innerText()).trim(), '关注'))
    }))

  it('posts a comment and a reply that show at once, then opens the reply page', () =>
    withPhone(async ({ page }) => {
      // The nickname is given here because the checks below look for it beside the posted comment
      // and reply.
      const me = await signInPhone(page, bed.server, await registerMember(bed.server, '夜航船'))
      await openArticle(page, discussed)
      const input = articleScreen(page).locator('.qj-comment-input')
      const field = input.locator('textarea')

      await articleScreen(page).getByRole('button', { name: '说点什么' }).tap()
      // The same field serves comments and replies, and its placeholder tells which of the two
      // will be sent.
      assert.equal(await field.getAttribute('placeholder'), '发表评论')
      await field.fill('灯下读到这一句，久久不能平静。')
      await shot(page, 'article-comment-input')
      await input.getByRole('button', { name: '发布' }).tap()
      // This locator is resolved anew on each use. Until the post arrives it points at the older
      // top comment, so the check below has to be repeated.
      const first = articleScreen(page).locator('.qj-comment-cell').first()
      await eventually(async () =>
        assert.match(await first.innerText(), /夜航船[\s\S]*灯下读到这一句，久久不能平静。/),
      )
      assert.match(await first.innerText(), /刚刚/)
      // the bar closes after the input let go of the focus, and its text is gone
      await eventually(async () => assert.equal(await input.getAttribute('aria-hidden'), 'true'))
      assert.equal(await field.inputValue(), '')

      // Found by its text and not by its place, because the comment just posted has moved the
      // others down by one.
      const cell = articleScreen(page).locator('.qj-comment-cell', {
        hasText: threaded.content,
      })
      // Tapping the text of a comment turns the input into a reply to its author.
      await cell.locator('.qj-comment-cell__content').tap()
      assert.equal(await field.getAttribute('placeholder'), `回复 @${threaded.user.nick_name}:`)
      await field.fill('同感，再读一遍。')
      await input.getByRole('button', { name: '发布' }).tap()
      await eventually(async () => assert.match(await cell.innerText(), /夜航船：同感，再读一遍。/))
      const more = cell.getByRole('button', { name: /共\d+条回复/ })
      // A thread that had 3 replies at the start must now read 共4条回复. `Number` keeps the addition
      // from joining strings, which would give 31.
      assert.equal((await more.innerText()).trim(), `共${Number(threaded.reply_total) + 1}条回复`)
      await shot(page, 'article-replied')

      await more.tap()
      await expectPushedOnTop(page, REPLY)
      const replies = screen(page, REPLY)
      await replies.getByText(`全部回复（${Number(threaded.reply_total) + 1}）`).waitFor()
      await replies.getByText('同感，再读一遍。').waitFor()
      await shot(page, 'comment-reply')

      // On the reply page the general button already answers the comment the thread belongs to, so
      // its placeholder names that author.
      await replies.getByRole('button', { name: '说点什么' }).tap()
      const replyField = replies.locator('.qj-comment-input textarea')
      assert.equal(
        await replyField.getAttribute('placeholder'),
        `回复 @${threaded.user.nick_name}:`,
      )
      await replyField.fill('又想起了这句话。')
      await replies.locator('.qj-comment-input').getByRole('button', { name: '发布' }).tap()
      // A new reply goes to the top of this page, whereas the server's list checked below gives
      // the member's older reply first.
      const top = replies.locator('.comment-reply__row').first()
      await eventually(async () => assert.match(await top.innerText(), /又想起了这句话。/))
      await shot(page, 'comment-reply-posted')

      const saved = await api<ListPage<Comment>>(
        bed.server,
        'GET',
        `/api/v1/comment?parent_id=${threaded.comment_id}&limit=50&offset=0`,
      )
      // The thread also holds replies by others, so only this member's are compared. The exact
      // list shows that each was stored once, under the right parent.
      const mine = saved.rows.filter((r) => r.from_user_id === me.user.user_id)
      assert.deepEqual(
        mine.map((r) => r.content),
        ['同感，再读一遍。', '又想起了这句话。'],
      )
    }))
})
