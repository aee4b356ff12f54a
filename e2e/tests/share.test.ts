// The share-card page in Chromium against the real server: the card of a demo article in the
// three templates, another picture, a downloaded typeface, and the saved picture file.
import assert from 'node:assert/strict'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, it } from 'node:test'
import type { Article, Page as ArticlePage, Reply } from '@qiju/contract'
import type { Page } from 'playwright-core'
import { artifactsDir, eventually, PHONE, shot, testBed } from '../harness.ts'
import { openByAddress } from '../shell.ts'

/**
 * One bed serves the whole file: its server answers the fetch below and the address in `openCard`,
 * and its `withPhone` hands each test a page.
 */
const bed = testBed()

const SHARE = '/pages/index/share/share'

/**
 * Filled by the hook below before the first test runs, so read it inside test bodies. While
 * `describe` is still registering tests it is undefined.
 */
let articles: Article[]

// Asks the server directly, without a browser, so the tests can pick articles by text length or
// author. A reply without `data` leaves an empty list, which the first test reports by its own
// message.
bed.before(async () => {
  const res = await fetch(`${bed.server.url}/api/v1/article/public?type=0&limit=50&offset=0`)
  const body = (await res.json()) as Reply<ArticlePage<Article>>
  articles = body.data?.rows ?? []
})

const withPhone = bed.withPhone

const SCREEN = `.qj-page[data-route="${SHARE}"]`
const screenOf = (page: Page) => page.locator(SCREEN)

/**
 * `width` and `height` count the canvas's own pixels; the `css` pair is the size it takes on the
 * page. The two differ by the phone's device scale factor, which the save test relies on.
 */
interface CanvasState {
  width: number
  height: number
  cssWidth: number
  cssHeight: number
}

function canvasState(page: Page): Promise<CanvasState> {
  // The css sizes come from the inline style, where `parseFloat` drops the unit: "345px" gives
  // 345. A canvas without an inline size would give NaN and fail the comparisons.
  return page.locator('#canvas').evaluate((c: HTMLCanvasElement) => ({
    width: c.width,
    height: c.height,
    cssWidth: parseFloat(c.style.width),
    cssHeight: parseFloat(c.style.height),
  }))
}

/** A digest of the drawn pixels, to tell one drawing from another. */
function canvasDigest(page: Page): Promise<string> {
  // Runs inside the page, so a short string crosses to the test instead of several bytes for each
  // pixel.
  return page.locator('#canvas').evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let hash = 0
    // A step of 97 is one more than a multiple of 4, so the samples move through the channels:
    // byte 0 is red, 97 green, 194 blue, 291 alpha. `| 0` holds the sum in 32 bits, where it stays
    // an exact integer. Since one byte in 97 is read, a very small change can go unnoticed.
    for (let i = 0; i < data.length; i += 97) hash = (hash * 31 + data[i]) | 0
    // The size is part of the digest, so two cards of different height differ even if their sums
    // agree.
    return `${c.width}x${c.height}:${hash}`
  })
}

/** Waits until the page has finished a drawing after the `after`-th; gives its number. */
async function drawn(page: Page, after = 0): Promise<number> {
  const count = page.locator(`${SCREEN} #canvas[data-drawn]`)
  // The condition is false while the canvas is missing (NaN) or has no `data-drawn` yet (0 > 0),
  // so the default `after` waits for the first drawing. To wait for the effect of a tap, pass a
  // number read before that tap.
  await page.waitForFunction(
    ([selector, n]) => Number(document.querySelector(selector)?.getAttribute('data-drawn')) > n,
    [`${SCREEN} #canvas`, after] as const,
  )
  // Read again after the wait, so it can be more than `after + 1` when several drawings finished
  // in between.
  return Number(await count.getAttribute('data-drawn'))
}

/** The width and height written in a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG begins with an 8-byte signature whose bytes 1 to 3 spell the name. The header chunk
  // follows with 4 bytes of length and 4 of type, so the width starts at 8 + 4 + 4 = 16 and the
  // height at 20, both big-endian.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', 'a PNG file')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

async function openCard(page: Page, article: Article) {
  await openByAddress(page, bed.server.url, `${SHARE}?id=${article.article_id}`)
  await screenOf(page).locator('#canvas').waitFor({ state: 'visible' })
  const count = await drawn(page)
  // "卡片生成中" stays for 1500 ms; the screenshots are taken without it.
  await page.getByText('卡片生成中').waitFor({ state: 'hidden' })
  // Callers pass this to `drawn` as the number that the next drawing has to exceed.
  return count
}

const bar = (page: Page, text: string) => page.locator('.share-bar__item', { hasText: text })

describe('share card', { timeout: 120_000 }, () => {
  it('draws the three templates and another picture, and saves the card as shown', () =>
    withPhone(async ({ page }) => {
      // Falls back to the first article when none is both short and signed. With an empty list
      // that is undefined, and the assertion below stops the test.
      const article = articles.find((a) => a.author && a.content.length < 60) ?? articles[0]
      assert.ok(article, 'the demo content has a sentence')
      let count = await openCard(page, article)
      await shot(page, 'share-template-1')

      const width = PHONE.viewport.width - 30
      assert.equal((await canvasState(page)).cssWidth, width)

      await bar(page, '模版').tap()
      await page.getByText('选择模版').waitFor()
      // Each round hands on the count of the one before, so the picture of template 3 cannot be
      // taken while template 2 is still the latest drawing.
      for (const n of [2, 3]) {
        await page.getByRole('button', { name: `模版 ${n}` }).tap()
        count = await drawn(page, count)
        await shot(page, `share-template-${n}`)
      }
      await page.getByRole('button', { name: '关闭' }).tap()

      await bar(page, '图片').tap()
      await page.locator('.share-covers .van-tab', { hasText: '山水' }).tap()
      const tile = page.getByRole('button', { name: '山水 2' })
      await tile.tap()
      // Read once without a retry: the tile must be marked by the time the tap resolves, while the
      // drawing may come later and is awaited next.
      assert.equal(await tile.getAttribute('aria-pressed'), 'true')
      count = await drawn(page, count)
      const digest = await canvasDigest(page)
      await shot(page, 'share-picture')

      // Another category drops the highlight but keeps the picture on the card.
      await page.locator('.share-covers .van-tab', { hasText: '夜色' }).tap()
      await eventually(async () =>
        assert.equal(await page.locator('.share-covers__tile--on').count(), 0),
      )
      assert.equal(await canvasDigest(page), digest)
      // With `count` at 4 this waits for a number above 3, returns at once and must read 4; one
      // more drawing would make it 5. Waiting for a number above `count` would instead run into
      // the timeout when all is well.
      assert.equal(await drawn(page, count - 1), count, 'no drawing for a category switch')
      await page.getByRole('button', { name: '关闭' }).tap()

      const state = await canvasState(page)
      // Listening starts before the tap, because a download that began earlier than the listener
      // would be missed.
      const download = page.waitForEvent('download')
      await page.getByRole('button', { name: '保存' }).tap()
      const file = await (await download).path()
      await page.getByText('已保存到相册').waitFor()
      const png = await readFile(file)
      const size = pngSize(png)
      const ratio = PHONE.deviceScaleFactor
      // The file is checked twice: against the layout size times the scale factor, then against
      // the canvas's own pixels. A card 360 wide at a factor of 3 has to be saved 1080 wide.
      assert.deepEqual(size, { width: width * ratio, height: state.cssHeight * ratio })
      assert.deepEqual(size, { width: state.width, height: state.height })
      await writeFile(join(artifactsDir, 'share-saved-card.png'), png)
    }))

  it('a long text grows the card; the chosen template comes back on the next card', () =>
    withPhone(async ({ page }) => {
      // Sorts a copy. Sorting in place would reorder `articles` for the later tests, which take
      // entries 0 and 1.
      const long = [...articles].sort((a, b) => b.content.length - a.content.length)[0]
      await openCard(page, long)
      await bar(page, '模版').tap()
      const first = await drawn(page)
      await page.getByRole('button', { name: '模版 3' }).tap()
      await drawn(page, first)
      const grown = await canvasState(page)
      await shot(page, 'share-long-veil')

      const other = articles.find((a) => a !== long && a.content.length < 30) ?? articles[1]
      await openCard(page, other)
      // Opens the panel just to read which template is marked. Nothing is tapped in it, so the
      // mark must come from the choice made on the long card.
      await bar(page, '模版').tap()
      assert.equal(
        await page.getByRole('button', { name: '模版 3' }).getAttribute('aria-pressed'),
        'true',
      )
      const base = await canvasState(page)
      // The height of a card whose text fits follows from the viewport width, not the narrower
      // card: 375 * 1.3 = 487.5, rounded down to 487.
      assert.equal(base.cssHeight, Math.floor(PHONE.viewport.width * 1.3))
      assert.ok(grown.cssHeight > base.cssHeight, 'the long text grew its card')
    }))

  it('downloads a typeface, keeps it, and draws the card with it', () =>
    withPhone(async ({ page }) => {
      const first = await openCard(page, articles[0])
      await bar(page, '字体').tap()
      // The row is a button that chooses the typeface, with a second button inside it for the
      // download; the test taps them separately.
      const row = page.getByRole('button', { name: '站酷小薇' })
      await row.locator('button', { hasText: '下载字体' }).tap()
      await eventually(
        async () => assert.equal(await row.locator('button', { hasText: '下载字体' }).count(), 0),
        { timeoutMs: 15_000 },
      )
      // Downloading does not choose it.
      assert.equal(await row.getAttribute('aria-pressed'), 'false')
      await row.tap()
      await drawn(page, first)
      assert.ok(
        await page.evaluate(() => document.fonts.check('18px "ZCOOL XiaoWei"')),
        'the typeface is loaded',
      )
      await shot(page, 'share-font')

      // On the next visit the file comes from the device, not the network.
      const fontRequests: string[] = []
      // Added after the download has finished, so the list holds font requests of the second visit
      // alone.
      page.on('request', (r) => {
        if (r.url().includes('/public/fonts/') && r.url().endsWith('.woff2')) {
          fontRequests.push(r.url())
        }
      })
      await openCard(page, articles[1])
      assert.ok(
        await page.evaluate(() => document.fonts.check('18px "ZCOOL XiaoWei"')),
        'the typeface is loaded',
      )
      assert.deepEqual(fontRequests, [])
    }))

  it('draws the first card in a new typeface from its cut, as the whole family draws it', () =>
    withPhone(async ({ page }) => {
      const first = await openCard(page, articles[0])
      await bar(page, '字体').tap()
      const row = page.getByRole('button', { name: '马善政楷书' })
      // a slow phone network: the whole family (2.7 MB) takes many seconds, its cut does not
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Network.enable')
      // Throughput is in bytes per second and latency in milliseconds. At 200 * 1024 the whole
      // family needs about 13 seconds; a throughput of -1 lifts the limit again.
      const network = (throughput: number, latency: number) =>
        cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency,
          downloadThroughput: throughput,
          uploadThroughput: throughput,
        })
      await network(200 * 1024, 150)
      // on the name, clear of the row's "下载字体" tag
      await row.locator('img').tap()
      // Taken while the limit holds, so the whole family is still on its way and the card must
      // have been drawn from the cut.
      const fromCut = await drawn(page, first)
      const faces = () =>
        page.evaluate(() => {
          const found: string[] = []
          document.fonts.forEach((face) => {
            // The family name may be reported with quotes, so they are removed before comparing.
            if (face.family.replace(/"/g, '') === 'Ma Shan Zheng' && face.status === 'loaded') {
              // A face without a declared range reports all of Unicode, which marks the whole
              // family; a narrower range marks the cut.
              found.push(face.unicodeRange.toUpperCase() === 'U+0-10FFFF' ? 'whole' : 'cut')
            }
          })
          return found
        })
      assert.deepEqual(await faces(), ['cut'])
      // the card's pixels as the cut drew them, kept in the page
      await page.locator('#canvas').evaluate((c: HTMLCanvasElement) => {
        const pixels = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
        ;(window as unknown as { cutPixels: Uint8ClampedArray }).cutPixels = pixels
      })
      await shot(page, 'share-font-cut')

      await network(-1, 0)
      // The order counts: faces are listed as they were added, the cut first.
      await eventually(async () => assert.deepEqual(await faces(), ['cut', 'whole']), {
        timeoutMs: 30_000,
      })
      // kept on the device: the download tag is gone once another typeface is chosen
      await page.getByRole('button', { name: '默认字体' }).tap()
      // Drawing in the default typeface gives a fresh number, so the wait after choosing the row
      // again cannot be met by an older drawing.
      const other = await drawn(page, fromCut)
      assert.equal(await row.locator('button', { hasText: '下载字体' }).count(), 0)
      await row.tap()
      await drawn(page, other)
      // the same glyphs: a few edge pixels may be smoothed apart, but no
      // character falls back to another face, which would change hundreds of pixels
      const changed = await page.locator('#canvas').evaluate((c: HTMLCanvasElement) => {
        const cut = (window as unknown as { cutPixels: Uint8ClampedArray }).cutPixels
        const whole = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
        // Cards of different size cannot be compared pixel by pixel; -1 fails the `changed >= 0`
        // check below.
        if (cut.length !== whole.length) return -1
        let count = 0
        for (let i = 0; i < cut.length; i += 4) {
          const delta = Math.max(
            Math.abs(cut[i] - whole[i]),
            Math.abs(cut[i + 1] - whole[i + 1]),
            Math.abs(cut[i + 2] - whole[i + 2]),
          )
          // A pixel counts when its most changed colour channel moves by more than 96: red going
          // from 200 to 90 counts, from 120 to 40 does not. Alpha is left out.
          if (delta > 96) count++
        }
        return count
      })
      assert.ok(
        changed >= 0 && changed < 200,
        `${changed} pixels differ from the whole family's card`,
      )
    }))
})
