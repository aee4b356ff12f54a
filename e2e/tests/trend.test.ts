// The trend page and its picture grid in Chromium against the real server, signed in as the
// demo member: a trend with a picture published from the square and found at the top of its
// feed, a picture whose upload fails and is sent again, an edit, and a reload while typing.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page, Route } from 'playwright-core'
import sharp from 'sharp'
import { eventually, shot, testBed, untilWorkerControls } from '../harness.ts'
import { TAB_ROUTES } from '../routes.ts'
import { api, signInPhone, type Session } from '../session.ts'
import { expectPushedOnTop, expectTabOnTop, openByAddress, screen, tabButton } from '../shell.ts'

const bed = testBed()

const TREND = '/pages/release/trend/trend'
/**
 * The leading ** matches any origin, so the pattern holds whatever address the server is given.
 * Calls to route and unroute share this constant because a route is taken off by the same pattern
 * it was added with.
 */
const UPLOAD = '**/api/v1/file/upload'

const withPhone = bed.withPhone

/**
 * The locators below start from this screen and not from the page, so a textarea or button of
 * another screen in the document cannot match.
 */
const trend = (page: Page) => screen(page, TREND)
const text = (page: Page) => trend(page).locator('textarea')
const saveButton = (page: Page) => trend(page).locator('.trend__save')
const cells = (page: Page) => trend(page).locator('.van-uploader__preview')
const mask = (page: Page, kind: 'uploading' | 'failed') =>
  trend(page).locator(`.image-upload__mask--${kind}`)
/**
 * Searched in the whole page, not under the trend screen, so it can still be found once that
 * screen has given way to a tab. hasText matches part of the text, so extra words in the toast do
 * no harm.
 */
const toast = (page: Page, words: string) => page.locator('.van-toast', { hasText: words })

/** A photo of `width` × `height` as a phone would give it: a JPEG with a gradient. */
function photo(width: number, height: number): Promise<Buffer> {
  // The size is written on the SVG root, so sharp rasterises it to that many pixels and
  // photo(1200, 900) gives a 1200 × 900 JPEG.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x2="1" y2="1">
      <stop offset="0" stop-color="#d9a36a"/><stop offset="1" stop-color="#3a6f8f"/>
    </linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer()
}

/** Taps the add cell and picks `file` in the device picker. */
async function pick(page: Page, file: Buffer) {
  // The wait for the chooser starts before the tap; awaiting the tap first could let the event
  // pass with no listener.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    trend(page).getByRole('button', { name: '添加图片' }).tap(),
  ])
  assert.equal(chooser.isMultiple(), false, 'one picture')
  await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: file })
}

/** Holds every upload until `release` is called, so that the uploading picture can be seen. */
async function holdUploads(page: Page) {
  // A promise's executor runs at once, so release is assigned before the function returns, which
  // is what the "!" promises the compiler.
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  // Must be in place before a picture is picked. Requests that arrive early wait on the one gate;
  // once it is open, later uploads pass straight through, so the route need not be removed.
  await page.route(UPLOAD, async (route: Route) => {
    await gate
    await route.continue()
  })
  return release
}

/** Opens the trend page from the square's release menu. */
async function openFromSquare(page: Page) {
  await openByAddress(page, bed.server.url)
  await tabButton(page, '广场').tap()
  await expectTabOnTop(page, TAB_ROUTES.quan)
  await screen(page, TAB_ROUTES.quan).getByRole('button', { name: '发布' }).tap()
  await page.getByRole('menuitem', { name: '发布动态' }).tap()
  await expectPushedOnTop(page, TREND)
}

/** A trend of the member with a stored picture, made through the API; gives its id. */
async function trendOf(session: Session, content: string): Promise<number> {
  // No content-type is set on the request below: fetch derives it from the FormData, including the
  // boundary that the server needs to split the parts.
  const form = new FormData()
  form.append('type', 'release')
  form.append(
    'file',
    new Blob([new Uint8Array(await photo(900, 600))], { type: 'image/jpeg' }),
    'old.jpg',
  )
  const res = await fetch(`${bed.server.url}/api/v1/file/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${session.token}`, platform: 'app' },
    body: form,
  })
  const { data: cover } = (await res.json()) as {
    data: { oss_url: string; width: number; height: number }
  }
  await api(bed.server, 'POST', '/api/v1/article/trend', {
    token: session.token,
    body: {
      content,
      is_open: 0,
      cover: cover.oss_url,
      cover_width: cover.width,
      cover_height: cover.height,
    },
  })
  // The id is read back from the member's own list by matching the content, so the content must
  // differ from that of the other trends among the ten rows asked for.
  const mine = await api<{ rows: { article_id: number; content: string }[] }>(
    bed.server,
    'GET',
    '/api/v1/article/mine?type=1&limit=10&offset=0',
    { token: session.token },
  )
  const row = mine.rows.find((r) => r.content === content)
  assert.ok(row, 'the trend is among the member’s own')
  return row.article_id
}

describe('trend page', { timeout: 90_000 }, () => {
  it('publishes a trend with a picture, found at the top of the square', () =>
    withPhone(async ({ page }) => {
      await signInPhone(page, bed.server)
      await openFromSquare(page)
      assert.equal((await saveButton(page).innerText()).trim(), '发布')
      await shot(page, 'trend-new')

      // The last five digits of the clock tell this run's trend from others: 1700000012345 gives
      // 12345. The text has no characters special to a regular expression, so it can go into
      // RegExp unescaped below.
      const words = `窗外的雨下了一整天 ${Date.now() % 100000}`
      await text(page).fill(words)
      const release = await holdUploads(page)
      await pick(page, await photo(1200, 900))
      await mask(page, 'uploading').waitFor()
      await shot(page, 'trend-picture-uploading')

      // saving now would publish without the picture
      await saveButton(page).tap()
      await toast(page, '图片上传中，请稍候').waitFor()
      // The refused save must leave the page open with its text untouched.
      assert.equal(await text(page).inputValue(), words)

      release()
      await mask(page, 'uploading').waitFor({ state: 'detached' })
      // The image may change its address a moment after the mask goes, so the check is retried. A
      // local preview address would not match: the pattern wants a path under /upload/release/
      // that ends in size-sm.
      await eventually(async () => {
        const src = await cells(page).locator('img').getAttribute('src')
        assert.match(src ?? '', /\/upload\/release\/.+size-sm$/, 'the stored picture shows')
      })
      // The earlier toast has to be gone first, so that it is neither in the screenshot nor over
      // the page when saving.
      await page.locator('.van-toast').waitFor({ state: 'hidden' })
      await shot(page, 'trend-picture-done')

      await saveButton(page).tap()
      await toast(page, '发布成功').waitFor()
      await expectTabOnTop(page, TAB_ROUTES.quan)

      // After a reload the square has to build its feed anew, so a card merely added on the client
      // would not pass. The locator below is resolved again on each retry and follows the first
      // card as the feed loads.
      await page.reload()
      await expectTabOnTop(page, TAB_ROUTES.quan)
      const first = screen(page, TAB_ROUTES.quan).locator('.qj-article-card3').first()
      await eventually(async () => assert.match(await first.innerText(), new RegExp(words)))
      await first.locator('img').first().waitFor()
      await shot(page, 'trend-square-top')
    }))

  it('a picture the server stores without an address fails, and goes up again from its button', () =>
    withPhone(async ({ page }) => {
      await signInPhone(page, bed.server)
      await openByAddress(page, bed.server.url, TREND)
      await expectPushedOnTop(page, TREND)
      // The reply reports success with code 0 but carries no oss_url, so the page has to notice
      // the absent address itself.
      await page.route(UPLOAD, (route) =>
        route.fulfill({ json: { code: 0, message: 'ok', data: { width: 1, height: 1 } } }),
      )
      await pick(page, await photo(800, 800))
      await mask(page, 'failed').waitFor()
      await shot(page, 'trend-picture-failed')

      // With the stub removed, the retry reaches the real server. No file is picked again, so the
      // page must still hold the picture.
      await page.unroute(UPLOAD)
      await trend(page).getByRole('button', { name: '重新上传' }).tap()
      // Without a kind in the class, this covers both the uploading and the failed mask, so it
      // waits until neither is left.
      await trend(page).locator('.image-upload__mask').waitFor({ state: 'detached' })

      // a tap on the picture shows it full screen
      await cells(page).tap()
      await page.locator('.van-image-preview').waitFor()
      await shot(page, 'trend-picture-preview')
    }))

  it('edits a trend: its picture shows as done and stays, the text is saved', () =>
    withPhone(async ({ page }) => {
      const session = await signInPhone(page, bed.server)
      const id = await trendOf(session, '清晨的第一缕阳光')
      // Read before the edit through the same endpoint as afterwards, so the two cover values are
      // compared in the same form.
      const before = await api<{ cover: string }>(bed.server, 'GET', `/api/v1/article/${id}`, {
        token: session.token,
      })

      await openByAddress(page, bed.server.url, `${TREND}?article_id=${id}`)
      await expectPushedOnTop(page, TREND)
      await eventually(async () => assert.equal(await text(page).inputValue(), '清晨的第一缕阳光'))
      assert.equal((await saveButton(page).innerText()).trim(), '保存')
      await cells(page).locator('img').waitFor()
      // Counted only after the image is there; on a page still loading, zero masks would prove
      // nothing.
      assert.equal(await trend(page).locator('.image-upload__mask').count(), 0)
      await shot(page, 'trend-edit')

      await text(page).fill('清晨的第一缕阳光，落在书页上')
      await saveButton(page).tap()
      await toast(page, '发布成功').waitFor()
      // Opened by address and not from the square, the page gives way to the day tab here, where
      // the first test returns to the square.
      await expectTabOnTop(page, TAB_ROUTES.day)
      const saved = await api<{ content: string; cover: string }>(
        bed.server,
        'GET',
        `/api/v1/article/${id}`,
        { token: session.token },
      )
      assert.equal(saved.content, '清晨的第一缕阳光，落在书页上')
      assert.equal(saved.cover, before.cover)
    }))

  // the reload comes from the service worker's copy of the app when one answers the page
  for (const serviceWorkers of ['block', 'allow'] as const) {
    it(`keeps what is typed across a reload of the page (service worker: ${serviceWorkers})`, () =>
      bed.withPhone(
        async ({ page }) => {
          await signInPhone(page, bed.server)
          await openByAddress(page, bed.server.url, TREND)
          await expectPushedOnTop(page, TREND)
          // Waiting here makes sure the worker controls the page before the reload; otherwise the
          // reload could go to the network and test the same path as the "block" case.
          if (serviceWorkers === 'allow') await untilWorkerControls(page)
          await text(page).fill('一句还没写完的话')
          await trend(page).getByRole('switch').tap()
          // Gives the page time to store the draft after the last input; an immediate reload could
          // cut that off.
          await page.waitForTimeout(600)

          await page.reload()
          await expectPushedOnTop(page, TREND)
          await eventually(async () =>
            assert.equal(await text(page).inputValue(), '一句还没写完的话'),
          )
          assert.equal(await trend(page).getByRole('switch').getAttribute('aria-checked'), 'true')
          await shot(page, `trend-after-reload-${serviceWorkers}`)
        },
        undefined,
        { serviceWorkers },
      ))
  }
})
