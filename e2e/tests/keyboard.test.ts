// The app by keyboard alone in Chromium against the real server: Tab reaches the tab bar and
// the cards, Enter opens an article, likes it and sends a comment; the tab rows of Vant move
// with the arrow keys; whatever has the focus shows a ring.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Article } from '@qiju/contract'
import type { Page } from 'playwright-core'
import { eventually, shot, testBed } from '../harness.ts'
import { TAB_ROUTES } from '../routes.ts'
import { api, registerMember, signInPhone } from '../session.ts'
import { expectPushedOnTop, expectTabOnTop, openByAddress, screen } from '../shell.ts'

const bed = testBed()

const ARTICLE = '/pages/article/article'
const RESULT = '/pages/index/search/result/result'

const withPhone = bed.withPhone

/** Presses Tab (Shift+Tab when `back`) until `matches` holds for the focused element. */
async function tabTo(page: Page, selector: string, { back = false, most = 60 } = {}) {
  // The check comes after the press, so an element that already holds the focus does not count: at
  // least one key is sent. With `most: 1` a call therefore asserts that the target is the very
  // next stop, while the default of 60 only asks that it can be reached.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    // The callback runs in the browser and cannot see the variables of this function, so the
    // selector travels as its argument. With no focused element `?.` yields undefined, which `!!`
    // turns into false, and the loop goes on.
    const found = await page.evaluate((s) => !!document.activeElement?.matches(s), selector)
    if (found) return
  }
  // Reached only when the presses are used up. The start of the focused element's markup goes into
  // the message, which shows where the focus got stuck.
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160))
  assert.fail(`Tab never reached ${selector}; the focus is on ${at}`)
}

/** The outline drawn around `selector` (the focused element unless given). */
const ringOf = (page: Page, selector?: string) =>
  page.evaluate((s) => {
    // With a selector the first match in the whole document is taken, not the first on the screen
    // on top, so callers narrow it themselves. No match gives null instead of an exception, and
    // the comparison in the caller then fails. The width is a number: "2px" becomes 2.
    const el = s ? document.querySelector(s) : document.activeElement
    const style = el ? getComputedStyle(el) : null
    return style ? { style: style.outlineStyle, width: parseFloat(style.outlineWidth) } : null
  }, selector)

describe('by keyboard', { timeout: 90_000 }, () => {
  it('from the daily page Tab reaches the tab bar and the day card; Enter opens it', () =>
    withPhone(async ({ page }) => {
      await openByAddress(page, bed.server.url)
      await expectTabOnTop(page, TAB_ROUTES.day)
      await screen(page, TAB_ROUTES.day).locator('.daily-card').first().waitFor()

      // What takes the focus is `.qj-open` inside the card, not the card itself, which is why the
      // ring is looked up separately below.
      await tabTo(page, '.daily-card .qj-open')
      // the ring of the day card goes round the card
      const card = '.qj-page--active .daily-card:has(.qj-open:focus-visible)'
      // The selector matches only while `.qj-open` has a focus the browser would show. If it has
      // none, `ringOf` returns null, `?.style` is undefined and the assertion fails.
      assert.equal((await ringOf(page, card))?.style, 'solid')
      await shot(page, 'keyboard-day-card')
      // the days are one stop: the next Tab is already in the tab bar
      await tabTo(page, 'nav.qj-tabbar button', { most: 1 })
      // No selector is given, so this measures the button that has just received the focus.
      assert.deepEqual(await ringOf(page), { style: 'solid', width: 2 })
      await shot(page, 'keyboard-tab-bar')
      // One step back must land on the day card again, because the arrow keys below go to whatever
      // has the focus.
      await tabTo(page, '.daily-card .qj-open', { back: true, most: 1 })

      // the arrows turn the days, the focus goes with the day shown, Enter opens that day
      const day = screen(page, TAB_ROUTES.day)
      await page.keyboard.press('ArrowRight')
      // The counter is polled because the turn need not be finished when the key press returns. "2
      // /" at the start is enough; the number of days is left open.
      await eventually(async () =>
        assert.match(await day.locator('.day-counter').innerText(), /^2 \//),
      )
      // `nth` counts from zero, so this is the slide of the second day. Its text is read before
      // Enter, to be looked for in the article that opens.
      const second = day.locator('.day-slide').nth(1).locator('.daily-card__content')
      const text = await second.innerText()
      // The focus has to be within the parent of the second slide's content before Enter is
      // pressed. Without this wait Enter could still act on the first day, and the article would
      // not carry the text read above.
      await eventually(async () =>
        assert.ok(
          await second.evaluate((el) => el.parentElement!.contains(document.activeElement)),
        ),
      )
      await page.keyboard.press('Enter')
      await expectPushedOnTop(page, ARTICLE)
      // Eight characters are enough to recognise the text, and `first()` is needed because a
      // locator that matches several elements makes `waitFor` throw.
      await screen(page, ARTICLE).getByText(text.trim().slice(0, 8)).first().waitFor()
    }))

  it('Tab reaches a card of the discover list and Enter opens its article', () =>
    withPhone(async ({ page }) => {
      await openByAddress(page, bed.server.url, TAB_ROUTES.index)
      await expectTabOnTop(page, TAB_ROUTES.index)
      await screen(page, TAB_ROUTES.index).locator('.qj-article-card').first().waitFor()
      await tabTo(page, '.qj-article-card .qj-open')
      assert.deepEqual(await ringOf(page), { style: 'solid', width: 2 })
      await shot(page, 'keyboard-card-ring')
      await page.keyboard.press('Enter')
      await expectPushedOnTop(page, ARTICLE)
    }))

  it('signed in, Enter on the bar likes the article and sends a comment', () =>
    withPhone(async ({ page }) => {
      // A member registered just now has not liked anything yet, so Enter on the like button adds
      // a like and the count must go up by one.
      const member = await registerMember(bed.server)
      await signInPhone(page, bed.server, member)
      const { rows } = await api<{ rows: Article[] }>(
        bed.server,
        'GET',
        '/api/v1/article/public?type=0&limit=1&offset=0',
      )
      // With `limit=1` this is whichever public article the server lists first; the test depends
      // on no particular one.
      const article = rows[0]
      await openByAddress(page, bed.server.url, `${ARTICLE}?id=${article.article_id}&type=0`)
      await expectPushedOnTop(page, ARTICLE)
      const bar = screen(page, ARTICLE).locator('.article-bar')
      await bar.waitFor()

      // The label is "喜欢", a space and the count. Matching only its start keeps the locator valid
      // after the like has changed the number, since it is resolved anew at each use.
      const like = bar.getByRole('button', { name: /^喜欢 / })
      // Read before the key press, as the base of the expected label: with 12 here, "喜欢 13" is
      // awaited below.
      const before = Number(await like.locator('.article-bar__text').innerText())
      await tabTo(page, '.article-bar button[aria-label^="喜欢"]')
      await page.keyboard.press('Enter')
      // Both attributes are checked in one polled step, so the pressed state and the new count
      // must hold at the same time.
      await eventually(async () => {
        assert.equal(await like.getAttribute('aria-pressed'), 'true')
        assert.equal(await like.getAttribute('aria-label'), `喜欢 ${before + 1}`)
      })
      await shot(page, 'keyboard-liked')

      // The comment control comes before the like button in the order of Tab, so the way there is
      // backwards.
      await tabTo(page, '.article-bar__say', { back: true })
      await page.keyboard.press('Enter')
      const field = screen(page, ARTICLE).locator('.qj-comment-input textarea')
      // `page.keyboard` types into whatever has the focus, not into a given field. The textarea
      // must hold it first, or the text would go elsewhere.
      await eventually(async () =>
        assert.ok(await field.evaluate((el) => el === document.activeElement)),
      )
      await page.keyboard.type('键盘也能写评论。')
      // This relies on the send button being the next stop after the textarea; a control put
      // between them would receive the Enter instead.
      await page.keyboard.press('Tab')
      await page.keyboard.press('Enter')
      await screen(page, ARTICLE).getByText('键盘也能写评论。').first().waitFor()
    }))

  it('the result tabs move with the arrow keys, Home and End', () =>
    withPhone(async ({ page }) => {
      await openByAddress(page, bed.server.url, `${RESULT}?keyword=${encodeURIComponent('月')}`)
      await expectPushedOnTop(page, RESULT)
      const tabs = screen(page, RESULT).locator('[role="tab"]')
      await tabs.first().waitFor()
      // The order matters as well as the names: the key sequence below is worked out from it, with
      // 综合 first and 用户 last.
      const names = (await tabs.allInnerTexts()).map((t) => t.trim())
      assert.deepEqual(names, ['综合', '标签', '好句', '作者', '出处', '用户'])
      // Exactly one tab may be selected: `innerText` throws when the locator matches more than
      // one.
      const selected = () =>
        screen(page, RESULT).locator('[role="tab"][aria-selected="true"]').innerText()
      const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim())

      // `tabTo` tests the selector against the document's focused element, so the prefix keeps
      // tabs of other screens from counting.
      await tabTo(page, `.qj-page--active [role="tab"][aria-selected="true"]`)
      // Each step starts where the one before ended, from 综合. Two steps right give 标签 and 好句, End
      // jumps to 用户, and right from there wraps to 综合. Left wraps back to 用户, Home returns to 综合,
      // and the final left ends on 用户.
      for (const [key, name] of [
        ['ArrowRight', '标签'],
        ['ArrowRight', '好句'],
        ['End', '用户'],
        ['ArrowRight', '综合'],
        ['ArrowLeft', '用户'],
        ['Home', '综合'],
        ['ArrowLeft', '用户'],
      ] as const) {
        await page.keyboard.press(key)
        await eventually(async () => {
          // Focus and selection are compared separately, since a row could move the focus without
          // opening the tab.
          assert.equal(await focused(), name, `${key} focuses ${name}`)
          assert.equal((await selected()).trim(), name, `${key} opens ${name}`)
        })
      }
      await shot(page, 'keyboard-result-tabs')
      // only the open tab is a stop of Tab: the row is one stop, the arrows move within it
      const stops = await tabs.evaluateAll((els) => els.map((el) => el.getAttribute('tabindex')))
      // The loop ended on 用户, the sixth tab, so the single 0 stands last. Another last key in the
      // loop would move it.
      assert.deepEqual(stops, ['-1', '-1', '-1', '-1', '-1', '0'])
    }))
})
