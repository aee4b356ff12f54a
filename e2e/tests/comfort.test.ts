// Reading comfort in Chromium against the real server: the dark theme (from the system and
// from the settings, kept over a reload, with readable contrast on the main screens), the
// largest text size (no screen wider than the phone, the article's text whole) and pinyin
// over a classical poem (off at first, kept over a reload).
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Article, Page as ListPage } from '@qiju/contract'
import type { Page } from 'playwright-core'
import { eventually, shot, testBed } from '../harness.ts'
import { api, signIn, signInPhone, type Session } from '../session.ts'
import { openByAddress, screen } from '../shell.ts'

const bed = testBed()

const ARTICLE = '/pages/article/article'
const SETTING = '/pages/mine/setting/setting'

/**
 * Signed in once for the file; each test hands the same session to its own phone.
 */
let session: Session
/** A sentence, a classical poem, and a picture post. */
let sentence: Article
let poem: Article
let post: Article

// Runs before the tests and picks one article of each kind by its properties, so no ids of the
// demo content are written down here.
bed.before(async () => {
  session = await signIn(bed.server)
  const { rows } = await api<ListPage<Article>>(
    bed.server,
    'GET',
    '/api/v1/article/public?type=0&limit=50&offset=0',
  )
  // The type 0 list holds both sentences and poems, told apart by an author type of 2. The value
  // on the article wins, and the nested author is asked only when that is null or undefined.
  const poet = (a: Article) => (a.author_type ?? a.author?.author_type) === 2
  sentence = rows.find((a) => !poet(a))!
  // The longest poem: the one most likely to run past the first screen at the largest size.
  poem = [...rows].filter(poet).sort((a, b) => b.content.length - a.content.length)[0]
  const posts = await api<ListPage<Article>>(
    bed.server,
    'GET',
    '/api/v1/article/public?type=1&limit=10&offset=0',
  )
  post = posts.rows[0]
  // An empty list or a search without a hit leaves undefined behind, which the `!` above hides
  // from the compiler. This stops the run with a clear message.
  assert.ok(sentence && poem && post, 'the demo content has a sentence, a poem and a post')
})

const withPhone = bed.withPhone

/** The main screens, each with the element that says its content is there. */
const mainScreens = () => [
  { name: 'day', route: '/pages/day/day', ready: '.daily-card' },
  { name: 'discover', route: '/pages/index/index', ready: '.qj-article-card' },
  { name: 'square', route: '/pages/quan/quan', ready: '.qj-article-card3' },
  { name: 'mine', route: '/pages/mine/mine', ready: '.qj-cell' },
  { name: 'messages', route: '/pages/message/message', ready: '.message-page__entry' },
  { name: 'settings', route: SETTING, ready: '.qj-cell' },
  {
    name: 'sentence',
    route: `${ARTICLE}?id=${sentence.article_id}&type=0`,
    ready: '.qj-article-detail__content',
  },
  {
    name: 'poem',
    route: `${ARTICLE}?id=${poem.article_id}&type=0`,
    ready: '.qj-article-detail__content',
  },
  { name: 'post', route: `${ARTICLE}?id=${post.article_id}&type=1`, ready: '.qj-article-detail2' },
  { name: 'share', route: `/pages/index/share/share?id=${sentence.article_id}`, ready: 'canvas' },
]

/**
 * Gives back the screen's locator once its content is visible, so callers can measure or search
 * within that screen alone.
 */
async function openScreen(page: Page, route: string, ready: string) {
  await openByAddress(page, bed.server.url, route)
  // Screens are known by their path, so the query is cut off: `/pages/article/article?id=5&type=0`
  // is looked up as `/pages/article/article`.
  const top = screen(page, route.split('?')[0])
  // Several cards or cells may match, and waiting on a locator with more than one match is an
  // error in Playwright, hence the first.
  await top.locator(ready).first().waitFor({ state: 'visible' })
  return top
}

/**
 * Texts of the page whose colour against what is drawn behind them is below 4.5 : 1 (3 : 1 for
 * large text). The background is the nearest ones of the element and its ancestors, blended;
 * a text over a picture, a disabled control and a text drawn through its background are not
 * judged.
 */
function lowContrast(page: Page): Promise<string[]> {
  // A string is evaluated as an expression, so the script calls itself and its list comes back.
  // Layers are gathered from the element outwards up to the first opaque one, then blended from
  // the far end over white. The text's own transparency is blended in too: half-transparent white
  // on black becomes a mid grey with a ratio of about 5.3, which passes 4.5. Elements that only
  // wrap others are skipped, and so is text outside the window, so a long screen is judged by the
  // part in view.
  return page.evaluate<string[]>(LOW_CONTRAST)
}

// Plain script run in the page as it stands, so that nothing of the test's own build enters it.
const LOW_CONTRAST = `(() => {
  const parse = (css) => {
    const m = /rgba?\\(([^)]+)\\)/.exec(css)
    if (!m) return null
    const [r, g, b, a = 1] = m[1].split(/[\\s,/]+/).filter(Boolean).map(Number)
    return [r, g, b, a]
  }
  const over = (top, under) =>
    [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1)
  const luminance = ([r, g, b]) => {
    const ch = (v) => {
      const s = v / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    }
    return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b)
  }
  const ratio = (a, b) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
    return (hi + 0.05) / (lo + 0.05)
  }
  // What is drawn behind an element, blended from the nearest backgrounds; null over a picture.
  const backdrop = (el) => {
    const layers = []
    for (let e = el; e; e = e.parentElement) {
      const style = getComputedStyle(e)
      if (style.backgroundImage !== 'none' || e.tagName === 'IMG') return null
      const bg = parse(style.backgroundColor)
      if (bg && bg[3] > 0) {
        layers.push(bg)
        if (bg[3] === 1) break
      }
    }
    return layers.reduceRight((under, top) => over(top, under), [255, 255, 255, 1])
  }
  const found = []
  const candidates = document.querySelectorAll(
    '.qj-page--active *, .qj-tabbar *, .van-popup *, .van-toast *',
  )
  for (const el of candidates) {
    const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim())
    if (!own || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
    if (el.disabled || el.closest('[aria-hidden="true"]')) continue
    const style = getComputedStyle(el)
    if (style.webkitTextFillColor && parse(style.webkitTextFillColor)?.[3] === 0) continue
    const rect = el.getBoundingClientRect()
    if (rect.width === 0 || rect.bottom < 0 || rect.top > innerHeight) continue
    const behind = backdrop(el)
    const fg = parse(style.color)
    if (!behind || !fg) continue
    const size = parseFloat(style.fontSize)
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
    const r = ratio(over(fg, behind), behind)
    if (r < (large ? 3 : 4.5)) {
      const name = typeof el.className === 'string' && el.className ? el.className : el.tagName
      found.push(name + ' "' + el.textContent.trim().slice(0, 20) + '": ' + r.toFixed(2))
    }
  }
  return found
})()`

describe('dark theme', { timeout: 180_000 }, () => {
  it('follows the system on every main screen, with readable text; light when the system is', () =>
    withPhone(async ({ page }) => {
      await signInPhone(page, bed.server, session)
      // Both schemes run on the same phone, so the light round also shows that nothing of the dark
      // one sticks.
      for (const scheme of ['dark', 'light'] as const) {
        // Set before the screens are opened, so each of them starts under the scheme it is checked
        // for.
        await page.emulateMedia({ colorScheme: scheme })
        // The list is built by a function because its routes hold article ids, which are known
        // only after the `before` hook.
        for (const { name, route, ready } of mainScreens()) {
          await openScreen(page, route, ready)
          // No theme has been chosen in this test, so the value on the root element has to come
          // from the system.
          assert.equal(
            await page.evaluate(() => document.documentElement.dataset.theme),
            scheme,
            route,
          )
          // Scheme and screen are both in the name, so the pictures of the two rounds do not
          // overwrite each other.
          await shot(page, `comfort-${scheme}-${name}`)
          // Light contrast is judged by the accessibility suite; the dark values are these.
          if (scheme === 'dark') assert.deepEqual(await lowContrast(page), [], route)
        }
      }
    }))

  it('a sheet and a dialog are dark too', () =>
    withPhone(async ({ page }) => {
      await signInPhone(page, bed.server, session)
      await page.emulateMedia({ colorScheme: 'dark' })
      await openScreen(page, '/pages/index/index', '.qj-article-card')
      await page.locator('.qj-article-card [aria-label="更多"]').first().click()
      // Looked for on the page and not in the screen: the sheet need not be a child of the screen
      // that opened it.
      const sheet = page.locator('.van-action-sheet')
      await sheet.waitFor({ state: 'visible' })
      await shot(page, 'comfort-dark-sheet')
      // The script also searches popups, so the texts of the open sheet are judged together with
      // those of the screen.
      assert.deepEqual(await lowContrast(page), [])

      await openScreen(page, '/pages/message/message', '.message-page__entry')
      await page.locator('.message-page__clean').click()
      // The contrast script passes over elements that are not visible, so without this wait the
      // dialog could be missed and the check would pass on the screen alone.
      await page.locator('.van-dialog').waitFor({ state: 'visible' })
      await shot(page, 'comfort-dark-dialog')
      assert.deepEqual(await lowContrast(page), [])
    }))

  it('chosen on the settings page, it stays over a reload whatever the system says', () =>
    withPhone(async ({ page }) => {
      await signInPhone(page, bed.server, session)
      // The system is set to the opposite of the theme chosen below, so a dark page can come only
      // from the choice.
      await page.emulateMedia({ colorScheme: 'light' })
      const settings = await openScreen(page, SETTING, '.qj-cell')
      const row = settings.locator('.qj-cell', { hasText: '主题' })
      // This is the starting state; the choice made next has to override it.
      assert.equal(await row.locator('.qj-cell__value').textContent(), '跟随系统')
      await row.click()
      await page.locator('.van-action-sheet__item', { hasText: '深色' }).click()
      await eventually(async () =>
        assert.equal(await page.evaluate(() => document.documentElement.dataset.theme), 'dark'),
      )
      assert.equal(await row.locator('.qj-cell__value').textContent(), '深色')
      await shot(page, 'comfort-dark-chosen')

      // The system still says light here, so only a stored choice can keep the page dark.
      await page.reload()
      // The old locator works after the reload because it is resolved again in the new page.
      await settings.locator('.qj-cell').first().waitFor()
      assert.equal(await page.evaluate(() => document.documentElement.dataset.theme), 'dark')

      // The same check the other way round: a dark system and a light choice, which also shows
      // that one choice can replace another.
      await page.emulateMedia({ colorScheme: 'dark' })
      await row.click()
      await page.locator('.van-action-sheet__item', { hasText: '浅色' }).click()
      // Nothing comes between the click and the reload, so the choice has to be stored by the time
      // the page goes away.
      await page.reload()
      await settings.locator('.qj-cell').first().waitFor()
      assert.equal(await page.evaluate(() => document.documentElement.dataset.theme), 'light')
    }))
})

describe('the largest text size', { timeout: 120_000 }, () => {
  it('keeps every main screen inside the phone and the article text whole', () =>
    withPhone(async ({ page }) => {
      await signInPhone(page, bed.server, session)
      const settings = await openScreen(page, SETTING, '.qj-cell')
      await settings.locator('.qj-cell', { hasText: '字号' }).click()
      await page.locator('.van-action-sheet__item', { hasText: '特大' }).click()
      // The custom property comes back as text, so it is compared with '1.3' and not with a
      // number. Waiting for it makes sure the size is in force before the screens are measured.
      await eventually(async () =>
        assert.equal(
          await page.evaluate(() =>
            getComputedStyle(document.documentElement).getPropertyValue('--qj-reading-scale'),
          ),
          '1.3',
        ),
      )

      // The size is set once, and each screen is then opened by its address, so the setting has to
      // carry over to them.
      for (const { name, route, ready } of mainScreens()) {
        const top = await openScreen(page, route, ready)
        await shot(page, `comfort-xlarge-${name}`)
        // The amount by which the content is wider than its box. A screen 390 px wide with 400 px
        // of content gives 10, and a screen that fits gives 0. The document is measured too,
        // because something outside the screen's element could widen the page.
        const wide = await top.evaluate((el) => ({
          page: el.scrollWidth - el.clientWidth,
          document: document.documentElement.scrollWidth - innerWidth,
        }))
        // The route is the message, so a failure names the screen that is too wide.
        assert.deepEqual(wide, { page: 0, document: 0 }, route)
      }

      // The poem's text: at its larger size, drawn whole above its source line.
      await openScreen(page, `${ARTICLE}?id=${poem.article_id}&type=0`, '.qj-article-detail')
      const text = page.locator('.qj-article-detail__content')
      // The text is 17 px at normal size, so the scale of 1.3 must give 22.1 px. `parseFloat`
      // drops the unit from the computed value.
      assert.equal(parseFloat(await text.evaluate((el) => getComputedStyle(el).fontSize)), 17 * 1.3)
      // Both tests allow 1 px for rounding. Text 301 px high in a box of 300 is not clipped, at
      // 302 it is; the footer may likewise start up to 1 px above the text's lower edge.
      const layout = await text.evaluate((el) => {
        const box = el.getBoundingClientRect()
        const footer = document.querySelector('.qj-article-detail__footer')!.getBoundingClientRect()
        return {
          clipped: el.scrollHeight > el.clientHeight + 1,
          overlapsFooter: box.bottom > footer.top + 1,
        }
      })
      assert.deepEqual(layout, { clipped: false, overlapsFooter: false })
      // `textContent` gives the text even where it is cut off on screen, so this shows that
      // nothing is missing from the page and the layout check above that nothing is hidden. It
      // also relies on pinyin being off, as readings would be part of the text.
      assert.equal((await text.textContent())?.trim(), poem.content.trim())
    }))
})

describe('pinyin', { timeout: 60_000 }, () => {
  it('is off at first, draws a reading over each character of a poem, and stays over a reload', () =>
    withPhone(async ({ page }) => {
      const route = `${ARTICLE}?id=${poem.article_id}&type=0`
      await openScreen(page, route, '.qj-article-detail__content')
      const toggle = page.getByRole('button', { name: '拼音' })
      // Each reading is the `rt` element of a ruby annotation, so counting them counts the
      // characters that have one.
      const readings = page.locator('.qj-article-detail__content rt')
      assert.equal(await toggle.getAttribute('aria-pressed'), 'false')
      // The poem's text is already visible at this point, so zero means no readings and not a page
      // that is still empty.
      assert.equal(await readings.count(), 0)

      await toggle.click()
      // Only Han characters get a reading, punctuation and line breaks do not: 床前明月光， counts as 5.
      // Spreading the string goes by code point, so a rare character stored as two units counts
      // once.
      const han = [...poem.content].filter((c) => /\p{Script=Han}/u.test(c)).length
      await eventually(async () => assert.equal(await readings.count(), han))
      assert.equal(await toggle.getAttribute('aria-pressed'), 'true')
      await shot(page, 'comfort-pinyin')

      await page.reload()
      // No tap after the reload: the readings have to come back from the stored choice alone.
      await eventually(async () => assert.equal(await readings.count(), han))

      // Switching off has to be kept as well, or the reload would bring the readings back.
      await toggle.click()
      await page.reload()
      // The count below does not wait, and on a page without its text it would be zero in any
      // case.
      await page.locator('.qj-article-detail__content').waitFor()
      assert.equal(await toggle.getAttribute('aria-pressed'), 'false')
      assert.equal(await readings.count(), 0)
    }))
})
