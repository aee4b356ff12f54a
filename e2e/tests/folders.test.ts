// Folders and likes in Chromium against the real server, signed in as the demo member: a folder
// is created, an article collected into it from the article page, the folder renamed from its
// own page and deleted; a heart tapped on an article puts it at the top of 我的喜欢; addresses
// that name no folder show a way back.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Article, Folder, FolderPage, Page as ListPage } from '@qiju/contract'
import type { Locator, Page } from 'playwright-core'
import { eventually, shot, testBed } from '../harness.ts'
import { api, signIn, signInPhone, type Session } from '../session.ts'
import {
  browserBack,
  expectPushedOnTop,
  expectTabOnTop,
  openByAddress,
  screen,
  setAddress,
} from '../shell.ts'
import { TAB_ROUTES } from '../routes.ts'

const bed = testBed()

const FOLDERS = '/pages/mine/folder/folder'
const EDITOR = '/pages/mine/folder/add'
const CONTENTS = '/pages/mine/collect/collect'
const LIKES = '/pages/mine/like/like'
const ARTICLE = '/pages/article/article'

let demo: Session
/** Two sentences the demo member neither collected nor liked. */
let collected: Article
/**
 * Kept apart from `collected`, so the folder test and the like test do not change each other's
 * article.
 */
let liked: Article

bed.before(async () => {
  // Comes first because the loop below needs the member's id and token.
  demo = await signIn(bed.server)
  const { rows } = await api<ListPage<Article>>(
    bed.server,
    'GET',
    '/api/v1/article/public?type=0&sort=new&limit=50&offset=0',
  )
  const untouched: Article[] = []
  // The public list is asked for without a token, so each article is fetched again as the member
  // to learn what that member has done with it. The loop stops at the second match and so rarely
  // needs all 50.
  for (const article of rows) {
    const mine = await api<Article>(
      bed.server,
      'GET',
      `/api/v1/article/${article.article_id}?user_id=${demo.user.user_id}`,
      { token: demo.token },
    )
    // An article without `userAction` counts as untouched, since both tests then see undefined.
    if (!mine.userAction?.is_like && !mine.userAction?.is_collect) untouched.push(mine)
    if (untouched.length === 2) break
  }
  // Fails here with a clear reason if the seeded data runs short, before any test works with an
  // undefined article.
  assert.equal(untouched.length, 2, 'the demo member has sentences left to like and collect')
  ;[collected, liked] = untouched
})

const withPhone = bed.withPhone

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * The title is anchored at both ends: a plain text match for "夜航" would also find the renamed
 * "夜航船".
 */
const folderCard = (page: Page, title: string) =>
  screen(page, FOLDERS).locator('.qj-folder-card', {
    has: page.locator('.qj-folder-card__title', { hasText: new RegExp(`^${title}$`) }),
  })
/**
 * All white space is removed so that the spacing and line breaks of the layout do not matter:
 * "0个内容 · 仅自己可见" becomes "0个内容·仅自己可见".
 */
const meta = async (card: Locator) =>
  (await card.locator('.qj-folder-card__meta').innerText()).replace(/\s+/g, '')
const editorField = (page: Page, placeholder: string) =>
  screen(page, EDITOR).getByPlaceholder(placeholder)
const radio = (page: Page, text: string) => screen(page, EDITOR).getByRole('radio', { name: text })
const done = (page: Page) => screen(page, EDITOR).getByRole('button', { name: '完成' })

/**
 * Asks the server directly, so what the screen shows can be checked against what was stored.
 */
const foldersOf = async (session: Session) =>
  (
    await api<FolderPage>(bed.server, 'GET', '/api/v1/folder/list?limit=50&offset=0', {
      token: session.token,
    })
  ).rows

/** Taps an item of the open action sheet. */
const sheetItem = (page: Page, name: string) =>
  page.locator('.van-action-sheet__item:visible', { hasText: name }).tap()

describe('a folder of the demo member', { timeout: 120_000 }, () => {
  it('is created, collects an article, is renamed and deleted, and the list follows', () =>
    withPhone(async ({ page }) => {
      await signInPhone(page, bed.server, demo)
      await openByAddress(page, bed.server.url, FOLDERS)
      await expectPushedOnTop(page, FOLDERS)
      // The folders as they were before the test. The count after renaming and the ids after
      // deleting are both measured against this, and its first entry must exist.
      const seeded = await foldersOf(demo)
      await folderCard(page, seeded[0].title).waitFor()
      await shot(page, 'mine-folder')

      // A new folder: a name is needed; then it is private, and first in the list.
      await screen(page, FOLDERS).getByRole('button', { name: '创建收藏夹' }).tap()
      await expectPushedOnTop(page, EDITOR)
      assert.equal(await radio(page, '公开').getAttribute('aria-checked'), 'true')
      // Spaces alone must count as no name: the notice appears, and the editor stays open for the
      // next lines to fill in.
      await editorField(page, '文件夹名称').fill('   ')
      await done(page).tap()
      await toast(page, '文件夹名不能为空').waitFor()
      await editorField(page, '文件夹名称').fill('夜航')
      await editorField(page, '文件夹描述(可选)').fill('夜里读的句子')
      await radio(page, '仅自己可见').tap()
      await shot(page, 'mine-folder-add')
      await done(page).tap()
      await toast(page, '已创建').waitFor()
      await expectPushedOnTop(page, FOLDERS)
      const card = folderCard(page, '夜航')
      // Retried because the list may still be refreshing after the editor closes.
      await eventually(async () => assert.equal(await meta(card), '0个内容·仅自己可见'))
      // Takes the first folder, so this also checks that the new one leads the server's list.
      const [made] = await foldersOf(demo)
      // `is_open` is 1 for the folder made with "仅自己可见", so 1 stands for private here despite the
      // name.
      assert.deepEqual([made.title, made.desc, made.is_open], ['夜航', '夜里读的句子', 1])

      // Collected from the article page's folder sheet; back on the list the count follows.
      await setAddress(page, `${ARTICLE}?id=${collected.article_id}&type=0`)
      await expectPushedOnTop(page, ARTICLE)
      await screen(page, ARTICLE).locator('.article-bar__item', { hasText: '收藏' }).tap()
      // A pattern, because the checkbox may be announced with more than the folder's title.
      const row = screen(page, ARTICLE).getByRole('checkbox', { name: /夜航/ })
      await row.tap()
      // The escape is a no-break space between the two characters, a label different from the
      // editor's "完成".
      await screen(page, ARTICLE).getByRole('button', { name: '完\u00a0成' }).tap()
      await toast(page, '已收藏').waitFor()
      await browserBack(page)
      await expectPushedOnTop(page, FOLDERS)
      // `card` was made before the article was opened, but it is looked up again here and so shows
      // the list's present count.
      await eventually(async () => assert.equal(await meta(card), '1个内容·仅自己可见'))
      await shot(page, 'mine-folder-after-collect')

      // Its own page: the header and the article collected.
      await card.tap()
      await expectPushedOnTop(page, CONTENTS)
      const contents = screen(page, CONTENTS)
      await contents.locator('.collect-page__title', { hasText: '夜航' }).waitFor()
      assert.equal(
        (await contents.locator('.collect-page__meta').innerText()).replace(/\s+/g, ''),
        '共1个内容·仅自己可见',
      )
      const cards = contents.locator('.qj-article-card')
      await cards.first().waitFor()
      // `count` does not wait, so the first card has to be on screen before the total is read.
      assert.equal(await cards.count(), 1)
      assert.equal(
        (await cards.first().locator('.qj-article-card__content').innerText()).trim(),
        collected.content.trim(),
      )
      await shot(page, 'mine-collect')

      // "编辑": the editor holds the folder as it is; the new name shows in the header.
      await contents.locator('.qj-navbar').getByRole('button', { name: '更多' }).tap()
      await sheetItem(page, '编辑')
      await expectPushedOnTop(page, EDITOR)
      // Only the first field is retried, to allow for the folder being loaded into the form. The
      // other fields are then read at once.
      await eventually(async () =>
        assert.equal(await editorField(page, '文件夹名称').inputValue(), '夜航'),
      )
      assert.equal(await editorField(page, '文件夹描述(可选)').inputValue(), '夜里读的句子')
      assert.equal(await radio(page, '仅自己可见').getAttribute('aria-checked'), 'true')
      await shot(page, 'mine-folder-edit')
      await editorField(page, '文件夹名称').fill('夜航船')
      await radio(page, '公开').tap()
      await done(page).tap()
      await toast(page, '已修改').waitFor()
      await expectPushedOnTop(page, CONTENTS)
      // The longer name cannot match the old title, so this waits until the header has really
      // changed.
      await contents.locator('.collect-page__title', { hasText: '夜航船' }).waitFor()
      assert.match(await contents.locator('.collect-page__meta').innerText(), /公开$/)
      // One more than at the start: saving the editor must change the existing folder, and a
      // second one would make it two more.
      assert.equal((await foldersOf(demo)).length, seeded.length + 1, 'renamed, not made anew')

      // "删除": asked first, then the list no longer has it.
      await contents.locator('.qj-navbar').getByRole('button', { name: '更多' }).tap()
      await sheetItem(page, '删除')
      // Limited to visible dialogs, so one that is hidden but still in the document is not picked
      // up.
      const dialog = page.locator('.van-dialog:visible')
      assert.equal(await dialog.locator('.van-dialog__header').innerText(), '提示')
      assert.equal(await dialog.locator('.van-dialog__message').innerText(), '确定删除吗?')
      await shot(page, 'mine-collect-delete')
      await dialog.getByRole('button', { name: '确定' }).tap()
      await toast(page, '删除成功').waitFor()
      await expectPushedOnTop(page, FOLDERS)
      // Retried until the card has gone, since the list can be on top before it has been
      // refreshed.
      await eventually(async () => assert.equal(await folderCard(page, '夜航船').count(), 0))
      await folderCard(page, seeded[0].title).waitFor()
      // Compares the ids in order, so the deletion must leave the other folders and their sequence
      // untouched. It also returns the member to the starting state.
      assert.deepEqual(
        (await foldersOf(demo)).map((f: Folder) => f.folder_id),
        seeded.map((f) => f.folder_id),
      )
    }))
})

describe('我的喜欢', { timeout: 60_000 }, () => {
  it('shows an article first once its heart is tapped', () =>
    withPhone(async ({ page }) => {
      await signInPhone(page, bed.server, demo)
      // The `before` hook chose this article as not yet liked, so the tap switches the heart on
      // and not off.
      await openByAddress(page, bed.server.url, `${ARTICLE}?id=${liked.article_id}&type=0`)
      await expectPushedOnTop(page, ARTICLE)
      // The name must begin with the word and a space, so a button named with the word alone does
      // not match.
      const heart = screen(page, ARTICLE).getByRole('button', { name: /^喜欢 / })
      await heart.tap()
      // Waits for the pressed state before leaving, so that the like has been taken up when the
      // list is opened.
      await eventually(async () => assert.equal(await heart.getAttribute('aria-pressed'), 'true'))
      await setAddress(page, LIKES)
      await expectPushedOnTop(page, LIKES)
      const first = screen(page, LIKES).locator('.qj-article-card').first()
      // The list may still be loading or show another card first, so the text is read again until
      // it matches.
      await eventually(async () =>
        assert.equal(
          (await first.locator('.qj-article-card__content').innerText()).trim(),
          liked.content.trim(),
        ),
      )
      await shot(page, 'mine-like')
    }))
})

describe('an address that names no folder', { timeout: 60_000 }, () => {
  // Each row gives the case's name, the screen, the query, the words expected and the picture's
  // name. An empty query opens the screen with no folder id at all.
  for (const [name, screenRoute, query, says, picture] of [
    [
      'a folder that is gone',
      CONTENTS,
      '?folder_id=999999',
      '收藏夹不存在',
      'folder-missing-collect',
    ],
    ['no folder at all', CONTENTS, '', '页面地址不完整', 'folder-missing-collect-no-id'],
    [
      'a folder to edit that is gone',
      EDITOR,
      '?folder_id=999999',
      '收藏夹不存在',
      'folder-missing-add',
    ],
  ]) {
    it(`${name}: says so and leads back`, () =>
      bed.withPhone(
        async ({ page }) => {
          await signInPhone(page, bed.server, demo)
          await openByAddress(page, bed.server.url, screenRoute + query)
          await expectPushedOnTop(page, screenRoute)
          const shown = screen(page, screenRoute)
          await shown.getByText(says).waitFor()
          // With no folder there is nothing to save or manage, so neither the editor's finish
          // button nor the menu button may be offered.
          assert.equal(await shown.getByRole('button', { name: /完成|更多/ }).count(), 0)
          await shot(page, picture)
          // The screen was opened straight from its address with no app page beneath it, so the
          // way back ends at the day tab.
          await shown.locator('.qj-empty-state__back').tap()
          await expectTabOnTop(page, TAB_ROUTES.day)
        },
        // the server's answer for a folder that is not there
        /status of 404/,
      ))
  }
})
