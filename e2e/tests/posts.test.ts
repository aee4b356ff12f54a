// The member's own lists in Chromium against the real server: the browsing history kept on the
// device, and "我的发表" with its two tabs, deleting from a card and the new-post menu.
import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'
import type { Article, Page as ListPage } from '@qiju/contract'
import type { Page } from 'playwright-core'
import { eventually, shot, testBed } from '../harness.ts'
import { api, registerMember, signInPhone, type Session } from '../session.ts'
import { backButton, expectPushedOnTop, openByAddress, screen, setAddress } from '../shell.ts'

const bed = testBed()

const ARTICLE = '/pages/article/article'
const HISTORY = '/pages/mine/history/history'
const RELEASE = '/pages/mine/release/release'
const SENTENCE = '/pages/release/sentence/sentence'
const TREND = '/pages/release/trend/trend'

/**
 * Called without `bed` in front of it, so it must not depend on `this`.
 */
const withPhone = bed.withPhone

/** The texts of the article cards on the screen showing `route`, top to bottom. */
const cardTexts = (page: Page, route: string) =>
  screen(page, route)
    .locator('.qj-article-card__content')
    .evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim()))

describe('浏览历史', { timeout: 90_000 }, () => {
  it('after opening articles 1, 2, 3 and 1 again it lists 1, 3, 2', () =>
    withPhone(async ({ page }) => {
      // Filled from the API before any article is opened. The texts serve twice, to recognise each
      // article on screen and to state the expected order of the history.
      const content = new Map<number, string>()
      for (const id of [1, 2, 3]) {
        content.set(id, (await api<Article>(bed.server, 'GET', `/api/v1/article/${id}`)).content)
      }
      await signInPhone(page, bed.server)
      await openByAddress(page, bed.server.url)
      // The repeated visit moves article 1 to the front and adds no second entry. The list grows
      // as 1, then 2 1, then 3 2 1, and ends as 1 3 2.
      for (const id of [1, 2, 3, 1]) {
        await setAddress(page, `${ARTICLE}?id=${id}`)
        await expectPushedOnTop(page, ARTICLE)
        // The text has to be visible before going back, so that each visit is to an article that
        // has loaded.
        await screen(page, ARTICLE)
          .getByText(content.get(id)!.split('\n')[0])
          .first()
          .waitFor({ state: 'visible' })
        await backButton(page, ARTICLE).tap()
      }

      await setAddress(page, HISTORY)
      await expectPushedOnTop(page, HISTORY)
      // The whole list is compared, so a duplicate of article 1 would fail as well as a wrong
      // order.
      await eventually(async () =>
        assert.deepEqual(
          await cardTexts(page, HISTORY),
          [1, 3, 2].map((id) => content.get(id)),
        ),
      )
      await shot(page, 'posts-history')

      // a card opens its article again
      await screen(page, HISTORY).locator('.qj-article-card').nth(1).tap()
      await expectPushedOnTop(page, ARTICLE)
      // Index 1 is the second card, which is article 3 in the order 1, 3, 2. The pattern needs the
      // complete value: `id=3` and `id=3&type=0` match, `id=31` does not.
      assert.match(page.url(), /[?&]id=3(&|$)/)
    }))

  it('nothing opened yet: the empty list', () =>
    withPhone(async ({ page }) => {
      // The history lives on the device, so the visits of the test above do not show on this new
      // phone.
      await signInPhone(page, bed.server)
      await openByAddress(page, bed.server.url, HISTORY)
      await expectPushedOnTop(page, HISTORY)
      await screen(page, HISTORY).getByText('暂无内容').waitFor({ state: 'visible' })
      await shot(page, 'posts-history-empty')
    }))
})

describe('我的发表', { timeout: 90_000 }, () => {
  // Both tests use this member. The first deletes his sentence, so the second must not count on
  // finding it.
  let member: Session
  const SENTENCE_TEXT = '春水碧于天，画船听雨眠。'
  const TREND_TEXT = '今天读到一句好诗，记在这里。'

  // Creates one post for each tab, so each list has exactly one card and a card from the wrong tab
  // is noticed.
  before(async () => {
    member = await registerMember(bed.server)
    const token = member.token
    await api(bed.server, 'POST', '/api/v1/article/sentence', {
      token,
      body: { content: SENTENCE_TEXT, is_open: 0 },
    })
    await api(bed.server, 'POST', '/api/v1/article/trend', {
      token,
      body: { content: TREND_TEXT, is_open: 0 },
    })
  })

  // Asks the server for his posts, with 0 for the sentences and 1 for the trends, the same numbers
  // that `type` has in the page's address.
  const mine = async (type: 0 | 1) =>
    (
      await api<ListPage<Article>>(
        bed.server,
        'GET',
        `/api/v1/article/mine?type=${type}&limit=10&offset=0`,
        { token: member.token },
      )
    ).rows

  it('shows the tab its address names; deleting the sentence from its card reloads the list', () =>
    withPhone(async ({ page }) => {
      await signInPhone(page, bed.server, member)
      await openByAddress(page, bed.server.url, `${RELEASE}?type=1`)
      await expectPushedOnTop(page, RELEASE)
      const own = screen(page, RELEASE)
      await own.locator('.van-tab--active', { hasText: '动态' }).waitFor()
      await eventually(async () => assert.deepEqual(await cardTexts(page, RELEASE), [TREND_TEXT]))
      await shot(page, 'posts-release-trends')

      await own.locator('.van-tab', { hasText: '摘录' }).tap()
      // `cardTexts` also reads cards that are in the document but not visible, so this passes only
      // when the trend's card is gone from the screen.
      await eventually(async () =>
        assert.deepEqual(await cardTexts(page, RELEASE), [SENTENCE_TEXT]),
      )
      await shot(page, 'posts-release-sentences')

      // Playwright refuses to tap when a locator matches several elements, so this relies on there
      // being a single card.
      await own.locator('.qj-article-card button[aria-label="更多"]').tap()
      // Searched on the whole page and not inside `own`, so it is found wherever in the document
      // it is mounted.
      const sheet = page.locator('.van-action-sheet:visible')
      await sheet.waitFor()
      // The texts are read without waiting, which is why the sheet is awaited first. Their order
      // is part of the check.
      assert.deepEqual(await sheet.locator('.van-action-sheet__item').allInnerTexts(), [
        '编辑',
        '复制',
        '分享',
        '删除',
      ])
      await shot(page, 'posts-release-menu-sheet')
      await sheet.locator('.van-action-sheet__item', { hasText: '删除' }).tap()
      const dialog = page.locator('.van-dialog:visible')
      await dialog.waitFor()
      assert.equal(await dialog.locator('.van-dialog__message').innerText(), '确定删除吗？')
      await dialog.locator('.van-dialog__confirm').tap()

      // The notice for an empty list shows that the reload is over, so the cards can then be read
      // once.
      await own.getByText('暂无内容').waitFor({ state: 'visible' })
      assert.deepEqual(await cardTexts(page, RELEASE), [])
      // The page could have dropped the card by itself, so the server is asked whether the
      // sentence is really gone.
      assert.deepEqual(await mine(0), [])
      assert.equal((await mine(1)).length, 1, 'the picture post stays')
      await shot(page, 'posts-release-deleted')
    }))

  it('the add icon opens the new-post menu; it is closed when the screen comes back', () =>
    withPhone(async ({ page }) => {
      await signInPhone(page, bed.server, member)
      await openByAddress(page, bed.server.url, RELEASE)
      await expectPushedOnTop(page, RELEASE)
      const own = screen(page, RELEASE)
      const add = own.locator('button[aria-label="发布"]')
      const bubble = own.locator('.qj-release-menu__bubble')

      await add.tap()
      await bubble.waitFor({ state: 'visible' })
      // it hangs under the bar, at the right
      const [bar, box] = await Promise.all([
        own.locator('.qj-navbar').boundingBox(),
        bubble.boundingBox(),
      ])
      // A box is null when its element is not visible. The assertion also lets the compiler treat
      // both as present below.
      assert.ok(bar && box)
      // One pixel of overlap is allowed for rounding.
      assert.ok(box.y >= bar.y + bar.height - 1, 'under the bar')
      // Taking the screen as 375 pixels wide, the right edge must lie beyond 355: a bubble at 200
      // with a width of 165 ends at 365 and passes.
      assert.ok(box.x + box.width > 375 - 20, 'at the right')
      await shot(page, 'posts-release-new-menu')

      // a tap on the dimmed area closes it
      await page.mouse.click(40, 600)
      // The detached state asks for more than being hidden: the bubble has to leave the document.
      await bubble.waitFor({ state: 'detached' })

      await add.tap()
      await bubble.waitFor({ state: 'visible' })
      await own.getByRole('menuitem', { name: '发布动态' }).tap()
      await expectPushedOnTop(page, TREND)
      // Goes back through the browser's history and not with the button in the bar, so the menu
      // must also be closed on this way back.
      await page.goBack()
      await expectPushedOnTop(page, RELEASE)
      // `count` includes hidden elements, so zero means the bubble was removed.
      assert.equal(await bubble.count(), 0, 'closed when the screen comes back')

      // Opening the menu once more shows that it still works after the screen was left and came
      // back.
      await add.tap()
      await own.getByRole('menuitem', { name: '摘录句子' }).tap()
      await expectPushedOnTop(page, SENTENCE)
    }))
})
