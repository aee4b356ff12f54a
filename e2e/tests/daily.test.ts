// The daily page (每日) against the real server and its demo content: the cards, swiping, the
// two kinds, the reset when the tab is left, and the share and article screens it opens.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { eventually, shot, testBed } from '../harness.ts'
import { TAB_ROUTES } from '../routes.ts'
import { expectPushedOnTop, expectTabOnTop, openByAddress, screen, tabButton } from '../shell.ts'

const bed = testBed()

const DAY = TAB_ROUTES.day
const SHARE = '/pages/index/share/share'
const ARTICLE = '/pages/article/article'

/**
 * Just the fields the tests compare with the page; the server's rows may hold more.
 */
interface Row {
  article_id: number
  content: string
}

const withPhone = bed.withPhone

/** Every daily request the page sends, with the kind asked for and the rows answered. */
function watchDaily(page: Page) {
  // Returned while still empty and filled as answers arrive, so callers keep the array and look at
  // its length again. It has to be set up before the page is opened, or the first answer is
  // missed.
  const replies: { type: string; rows: Row[] }[] = []
  page.on('response', async (res) => {
    const url = new URL(res.url())
    // Only the path is compared, so the request is recognised whatever its query says.
    if (url.pathname !== '/api/v1/article/daily') return
    // A body that is not JSON becomes null and then an empty list of rows, so the request is still
    // counted.
    const body = (await res.json().catch(() => null)) as { data?: { rows?: Row[] } } | null
    replies.push({ type: url.searchParams.get('type') ?? '', rows: body?.data?.rows ?? [] })
  })
  return replies
}

const day = (page: Page) => screen(page, DAY)
const counter = (page: Page) => day(page).locator('.day-counter')
const swiper = (page: Page) => day(page).locator('.day-swiper')
const kind = (page: Page, title: string) => day(page).getByRole('tab', { name: title })

/** A finger swipe across `target`, right to left (the next card) or left to right. */
async function swipe(page: Page, target: Locator, direction: 'next' | 'back'): Promise<void> {
  // An element that is not visible has no box, which the assertion below reports.
  const box = await target.boundingBox()
  assert.ok(box, 'the swiper is on screen')
  const y = Math.round(box.y + box.height / 2)
  // The finger starts 20 % in from one edge and covers 60 % of the width in ten steps. On a swiper
  // 390 px wide at x 0, 'next' goes from 312 to 78 in steps of -23.4, and 'back' the other way.
  const from = direction === 'next' ? box.x + box.width * 0.8 : box.x + box.width * 0.2
  const step = ((direction === 'next' ? -1 : 1) * box.width * 0.6) / 10
  // Touches sent through the DevTools protocol scroll the page as a finger would. Touch events
  // dispatched from a script in the page would not move a native scroller.
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: from, y }],
    })
    // Counting from 1 makes the tenth move land on the far end, as the start has already been
    // sent.
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from + step * i, y }],
      })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    // The session is closed even when a touch fails, so repeated swipes do not pile up open
    // sessions.
    await cdp.detach()
  }
}

/** Waits until a snapping pager stands still on one of its pages. */
async function atRest(pager: Locator): Promise<void> {
  await eventually(async () => {
    // Both numbers are read in one call, so they describe the same moment of the movement.
    const { left, width } = await pager.evaluate((el) => ({
      left: el.scrollLeft,
      width: el.clientWidth,
    }))
    // The distance to the nearest page. With pages 390 px wide, 780.5 is 0.5 off page 2 and at
    // rest, while 600 is 180 px short of it and still moving.
    const off = Math.abs(left - Math.round(left / width) * width)
    assert.ok(off <= 1, `the pager is ${off} px off a page`)
  })
}

/** Waits until the counter reads `text` and the swiper has come to rest on that card. */
async function expectCounter(page: Page, text: string): Promise<void> {
  // The counter comes first because it can change while the card is still sliding. Waiting for
  // rest afterwards lets the next swipe start from a standstill.
  await eventually(async () => assert.equal((await counter(page).innerText()).trim(), text))
  await atRest(swiper(page))
}

/** Opens the app on 每日 and waits for the first list; gives its rows. */
async function openDaily(page: Page, replies: { rows: Row[] }[]): Promise<Row[]> {
  await openByAddress(page, bed.server.url)
  await expectTabOnTop(page, DAY)
  await day(page).locator('.daily-card').first().waitFor()
  // A card on screen does not mean that the listener has finished reading the answer, so the list
  // is asked for until it is there.
  const rows = await eventually(() => {
    assert.equal(replies.length, 1, 'one daily request at start')
    return replies[0].rows
  })
  // Four is the least that works, since one test swipes three times from card 1 to card 4.
  assert.ok(rows.length >= 4, `the demo has a daily list (${rows.length} rows)`)
  return rows
}

describe('daily page', { timeout: 90_000 }, () => {
  it('shows the day’s cards; swiping moves the counter', () =>
    withPhone(async ({ page }) => {
      // The watcher comes before the opening here and in the other tests, so the request at start
      // is caught.
      const replies = watchDaily(page)
      const rows = await openDaily(page, replies)
      assert.equal(replies[0].type, '0', '好句 first')
      assert.equal(await day(page).locator('.day-slide').count(), rows.length, 'one slide per card')
      await expectCounter(page, `1 / ${rows.length}`)
      const first = day(page).locator('.daily-card__cover').first()
      assert.equal(await first.getAttribute('fetchpriority'), 'high')
      assert.match((await first.getAttribute('src')) ?? '', /\?x-oss-process=style\/size-xl$/)
      // `naturalWidth` stays 0 until the picture has loaded and also when it fails, so a broken
      // cover does not pass.
      await eventually(async () =>
        assert.ok(
          await first.evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
          'the first cover has loaded',
        ),
      )
      await shot(page, 'daily-first')

      await swipe(page, swiper(page), 'next')
      await expectCounter(page, `2 / ${rows.length}`)
      await swipe(page, swiper(page), 'next')
      await expectCounter(page, `3 / ${rows.length}`)
      await shot(page, 'daily-third')
      await swipe(page, swiper(page), 'back')
      await expectCounter(page, `2 / ${rows.length}`)
    }))

  it('switching the kind loads the other list and keeps the position', () =>
    withPhone(async ({ page }) => {
      const replies = watchDaily(page)
      await openDaily(page, replies)
      // Moves off card 1 first, as a position that was kept would otherwise look the same as one
      // that was reset.
      await swipe(page, swiper(page), 'next')
      await expectCounter(page, `2 / ${replies[0].rows.length}`)

      await kind(page, '毒汤').tap()
      const soup = await eventually(() => {
        assert.equal(replies.length, 2)
        return replies[1]
      })
      assert.equal(soup.type, '3')
      assert.equal(await kind(page, '毒汤').getAttribute('aria-selected'), 'true')
      // The second slide is compared with the second row of the new list. The counter alone would
      // not show whether the old card was still there.
      await eventually(async () =>
        assert.equal(
          await day(page).locator('.day-slide').nth(1).locator('.daily-card__content').innerText(),
          soup.rows[1].content,
        ),
      )
      // The position stays at 2, but the total is that of the new list, which may be of another
      // length.
      await expectCounter(page, `2 / ${soup.rows.length}`)
      await shot(page, 'daily-soup')

      await kind(page, '好句').tap()
      // Going back to the first kind asks the server again, so a third request is expected.
      await eventually(() => assert.equal(replies.length, 3))
      assert.equal(replies[2].type, '0')
    }))

  it('leaving the tab and coming back shows card 1, with no new request', () =>
    withPhone(async ({ page }) => {
      const replies = watchDaily(page)
      const rows = await openDaily(page, replies)
      // The counter is read only after the third swipe, where all three must add up to card 4.
      for (let i = 0; i < 3; i++) await swipe(page, swiper(page), 'next')
      await expectCounter(page, `4 / ${rows.length}`)

      await tabButton(page, '发现').tap()
      await expectTabOnTop(page, TAB_ROUTES.index)
      await tabButton(page, '每日').tap()
      await expectTabOnTop(page, DAY)
      await expectCounter(page, `1 / ${rows.length}`)
      // The counter could be reset by itself, so the scroll position is checked as well.
      assert.equal(await swiper(page).evaluate((el) => el.scrollLeft), 0)
      assert.equal(replies.length, 1, 'nothing asked on return')
    }))

  it('share opens the share card of the card in view; a tap on a card opens it', () =>
    withPhone(async ({ page }) => {
      const replies = watchDaily(page)
      const rows = await openDaily(page, replies)
      // On card 2, a share that took the first row and not the one in view would give the wrong id
      // below.
      await swipe(page, swiper(page), 'next')
      await expectCounter(page, `2 / ${rows.length}`)

      await day(page).getByRole('button', { name: '分享' }).tap()
      await expectPushedOnTop(page, SHARE)
      assert.equal(new URL(page.url()).hash, `#${SHARE}?id=${rows[1].article_id}`)
      await page.goBack()
      await expectTabOnTop(page, DAY)

      // The first card lies to the left of the one in view; Playwright scrolls it into view before
      // the tap.
      await day(page).locator('.daily-card').first().tap()
      await expectPushedOnTop(page, ARTICLE)
      // The id has to end at `&` or at the end of the address, so 12 is not found in 123.
      assert.match(new URL(page.url()).hash, new RegExp(`[?&]id=${rows[0].article_id}(&|$)`))
    }))

  it('the copy of the first card in the page is drawn like the app’s own card', () =>
    withPhone(async ({ page }) => {
      // the server writes the copy from markup of its own: this catches the two drifting apart
      let html = ''
      // Keeps the document as the server sent it, since the live page may have been changed by the
      // app by the time it is read.
      page.on('response', async (res) => {
        if (res.request().resourceType() === 'document') html = await res.text()
      })
      const replies = watchDaily(page)
      await openDaily(page, replies)
      assert.match(html, /id="qj-first"/, 'the page carries the copy')
      // (a walk without inner named functions: the test runner's transform would name them)
      const shapes = await day(page).evaluate((screenEl, pageHtml) => {
        const copy = new DOMParser()
          .parseFromString(pageHtml, 'text/html')
          .querySelector('#qj-first')!
        // The copy and the app's screen go through the same walk, so a difference in the result is
        // a difference in the markup.
        return [copy, screenEl].map((root) =>
          ['.day-header', '.daily-card', '.day-counter'].map((part) => {
            // tags, classes, texts and picture addresses, without what only the app adds
            const lines: string[] = []
            // A stack of nodes with their depth stands in for recursion; the depth becomes the
            // indentation that shows the nesting.
            const todo: [Node, number][] = [[root.querySelector(part)!, 0]]
            while (todo.length) {
              const [node, depth] = todo.pop()!
              const pad = '  '.repeat(depth)
              if (node instanceof Element) {
                if (node.matches('.daily-card__open')) continue // the keyboard's target
                const src = node instanceof HTMLImageElement ? ` src=${node.src}` : ''
                // Classes are sorted, so the same classes in another order still give the same
                // line.
                lines.push(
                  `${pad}${node.localName}.${Array.from(node.classList).sort().join('.')}${src}`,
                )
                const children = Array.from(node.childNodes).map((child): [Node, number] => [
                  child,
                  depth + 1,
                ])
                // The last one pushed is taken first, so the children go on in reverse: a, b, c
                // are pushed as c, b, a and come out in document order.
                todo.push(...children.reverse())
              } else if (node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) {
                lines.push(`${pad}"${node.textContent.trim()}"`)
              }
            }
            return lines.join('\n')
          }),
        )
      }, html)
      assert.deepEqual(shapes[0], shapes[1], 'the copy (first) and the app’s card')
    }))
})
