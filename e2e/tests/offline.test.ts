// The installed app without a network, with its real service worker: what was read before
// (the daily page, the articles opened and their first comments, the history) comes back
// offline with the quiet bar, an article never opened says it was not kept, and a pull-down
// reads the network again once it is back. Signing out leaves no reply of the member in Cache
// Storage, and nothing he read signed in is shown to a reader without his token.
import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'
import type { Article, Comment, Page as ListPage } from '@qiju/contract'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { eventually, type Phone, shot, testBed, untilWorkerControls } from '../harness.ts'
import { TAB_ROUTES } from '../routes.ts'
import { api, signIn, signInPhone, type Session } from '../session.ts'
import {
  backButton,
  dragDown,
  expectPushedOnTop,
  expectTabOnTop,
  openByAddress,
  screen,
  setAddress,
  tabButton,
} from '../shell.ts'

/**
 * The pages and the direct `api` calls reach one server through this object, so an id read by a
 * direct call can be put in an address the page opens.
 */
const bed = testBed()

/**
 * `screen`, `expectPushedOnTop` and `backButton` take these paths bare, while `setAddress` also
 * takes them with a query, as in `openArticle`.
 */
const ARTICLE = '/pages/article/article'
const HISTORY = '/pages/mine/history/history'
const SETTING = '/pages/mine/setting/setting'
const LIKES = '/pages/mine/like/like'
/**
 * Both texts are matched against what the app displays, so they must change together with its
 * wording. They begin alike, which is why the whole sentence is needed to tell the bar from the
 * article's notice.
 */
const OFFLINE_BAR = '已离线，正在显示缓存内容'
const NOT_KEPT = '已离线，这篇内容尚未缓存'

/** A sentence with comments, to be opened before going offline. */
let discussed: Article
/**
 * Found on the article screen, it shows that the comments were read or kept, and not the article
 * alone.
 */
let firstComment: Comment
/** A sentence nobody opens in these tests. */
let unopened: Article

// Picks the two articles by comment count among the first 50 public ones: counts of 3, 0 and 7
// sort to 7, 3, 0, so the 7 is opened in the tests and the 0 stays unopened.
bed.before(async () => {
  const { rows } = await api<ListPage<Article>>(
    bed.server,
    'GET',
    '/api/v1/article/public?type=0&limit=50&offset=0',
  )
  // The rows are copied because `sort` reorders an array in place. The unary plus compares counts
  // as numbers even when they arrive as strings: "12" goes before "9", which a text comparison in
  // descending order would reverse.
  const sorted = [...rows].sort((a, b) => +b.comment_total! - +a.comment_total!)
  discussed = sorted[0]
  // This must be another article than `discussed`, or the check for content not kept would meet
  // one that was opened. That takes at least two rows.
  unopened = sorted[sorted.length - 1]
  // The tests wait for the first comment of this order on the article screen, so it has to be
  // among the comments the screen loads without scrolling.
  const comments = await api<ListPage<Comment>>(
    bed.server,
    'GET',
    `/api/v1/comment?owner_id=${discussed.article_id}&sort=hot&limit=10&offset=0`,
  )
  firstComment = comments.rows[0]
  // Stops in the setup with a clear reason, where the tests would otherwise fail on reading
  // `content` of undefined.
  assert.ok(firstComment, 'the demo content has a sentence with comments')
})

// requests that fail while offline are logged by the browser
const offlineNoise = /ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED|ERR_FAILED|Failed to fetch/

/**
 * The tests here depend on a real service worker, so the browser context has to allow one. The
 * pattern names the errors that cutting the network is expected to cause.
 */
const withPhone = (run: (phone: Phone) => Promise<void>) =>
  bed.withPhone(run, offlineNoise, { serviceWorkers: 'allow' })

/**
 * 'a\nb' gives 'a', and a text without a line break comes back whole.
 */
const firstLine = (text: string) => text.split('\n')[0]
/**
 * The filter by text leaves out other elements that have the status role.
 */
const bar = (page: Page) => page.getByRole('status').filter({ hasText: OFFLINE_BAR })

/** Waits until the worker answers the page and has kept the daily list the page read. */
async function untilKept(page: Page): Promise<void> {
  // Requests pass through a worker only once it controls the page, so control is awaited before
  // its caches are searched.
  await untilWorkerControls(page)
  // A throw inside the page means "not yet" and leads to another try, for up to 15 seconds. A
  // plain return ends the wait.
  await eventually(
    () =>
      page.evaluate(async () => {
        const names = await caches.keys()
        for (const name of names) {
          const cache = await caches.open(name)
          // The search goes by address and not by cache name, and the return leaves the whole
          // function at the first match.
          for (const key of await cache.keys()) if (key.url.includes('/article/daily')) return
        }
        // The cache names in the message tell a worker that stored nothing from one that lacks
        // just this list.
        throw new Error(`no daily list in ${names.join(', ')}`)
      }),
    { timeoutMs: 15_000 },
  )
}

/**
 * Returns once the article screen is on top, which says nothing about its content. Callers
 * therefore wait for the text they expect.
 */
async function openArticle(page: Page, article: Article): Promise<void> {
  await setAddress(page, `${ARTICLE}?id=${article.article_id}&type=${article.type}`)
  await expectPushedOnTop(page, ARTICLE)
}

/**
 * Every address kept in Cache Storage, by cache, and under "records" every address the
 * worker's expiry keeps a record of in IndexedDB.
 */
const keptAddresses = (page: Page) =>
  page.evaluate(async () => {
    // Requests cannot be carried from the browser to the test as they are, so plain strings are
    // collected.
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      out[name] = (await cache.keys()).map((key) => key.url)
    }
    const databases = await indexedDB.databases()
    for (const { name } of databases) {
      // The name is optional in the type of `databases()`, and `open` needs one.
      if (!name) continue
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number an existing database opens at its current version, so looking
        // at it starts no upgrade.
        const open = indexedDB.open(name)
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      for (const store of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(store).objectStore(store).getAll()
          all.onsuccess = () => resolve(all.result)
          all.onerror = () => reject(all.error)
        })
        // Each record is kept as JSON text, so a substring search finds an address in whichever
        // field holds it. The "records " prefix keeps these entries apart from cache names when
        // keys are filtered by their beginning.
        out[`records ${name}/${store}`] = rows.map((row) => JSON.stringify(row))
      }
      // A connection left open would block a later deletion or upgrade of the database by the app.
      db.close()
    }
    return out
  })

/**
 * Holds the fields the test reads. The fetched JSON is cast to it without a check, so the
 * assertions are what verify the values.
 */
interface WebManifest {
  name: string
  short_name: string
  description: string
  theme_color: string
  background_color: string
  display: string
  start_url: string
  icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>
}

describe('install', { timeout: 60_000 }, () => {
  it('the page names a manifest whose fields and icons a phone needs are there', () =>
    withPhone(async ({ page }) => {
      await openByAddress(page, bed.server.url)
      const head = page.locator('head')
      const manifestUrl = await head.locator('link[rel="manifest"]').getAttribute('href')
      assert.ok(manifestUrl, 'a manifest link')
      for (const [name, value] of [
        ['theme-color', '#ffffff'],
        ['apple-mobile-web-app-capable', 'yes'],
      ]) {
        assert.equal(
          await head.locator(`meta[name="${name}"]`).getAttribute('content'),
          value,
          name,
        )
      }
      const touchIcon = await head.locator('link[rel="apple-touch-icon"]').getAttribute('href')
      assert.ok(touchIcon, 'an apple touch icon')

      // This is Node's own `fetch`, so neither the page nor its worker takes part. A relative href
      // is resolved against the server's address.
      const manifest = (await (
        await fetch(new URL(manifestUrl, bed.server.url))
      ).json()) as WebManifest
      assert.equal(manifest.name, '栖句')
      assert.ok(manifest.short_name, 'a short name')
      assert.equal(manifest.description, '与美好的句子和诗词共鸣')
      assert.equal(manifest.display, 'standalone')
      assert.equal(manifest.theme_color, '#ffffff')
      assert.equal(manifest.background_color, '#ffffff')
      // The route stands behind the `#`, so an installed app starts on the daily tab.
      assert.equal(manifest.start_url, `/#${TAB_ROUTES.day}`)

      // The touch icon is named in the page head and not in the manifest, so it is added here with
      // its expected size and type to pass through the same checks.
      const icons = [...manifest.icons, { src: touchIcon, sizes: '180x180', type: 'image/png' }]
      for (const icon of icons) {
        const res = await fetch(new URL(icon.src, bed.server.url))
        assert.equal(res.status, 200, icon.src)
        // Size and format are read from the image data itself. A PNG of 192 by 192 pixels gives
        // "192x192" and "image/png", which must equal what is declared.
        const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
        assert.equal(`${meta.width}x${meta.height}`, icon.sizes, icon.src)
        assert.equal(`image/${meta.format}`, icon.type, icon.src)
      }
      // Chromium offers to install it (its menu's "Install app")
      await untilWorkerControls(page)
      // Playwright has no call of its own for this, so Chromium is asked over its DevTools
      // protocol.
      const cdp = await page.context().newCDPSession(page)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: Array<{ errorId: string }>
      }
      // a test browser's context is an incognito one, which alone never installs
      assert.deepEqual(
        installabilityErrors.filter((e) => e.errorId !== 'in-incognito'),
        [],
        'installable',
      )
      await cdp.detach()

      // An icon that states no purpose counts as "any", the default for manifests. The comparisons
      // below also fix the order, with 192x192 before 512x512.
      const sizes = (purpose: string) =>
        manifest.icons.filter((i) => (i.purpose ?? 'any') === purpose).map((i) => i.sizes)
      assert.deepEqual(sizes('any'), ['192x192', '512x512'])
      assert.deepEqual(sizes('maskable'), ['512x512'])
    }))
})

describe('offline reading', { timeout: 120_000 }, () => {
  it('shows the daily page, the history and the articles read with their comments; not what was never opened', () =>
    withPhone(async ({ page, context }) => {
      // the history is the member's: read as the demo member
      await signInPhone(page, bed.server)
      await openByAddress(page, bed.server.url)
      await expectTabOnTop(page, TAB_ROUTES.day)
      const day = screen(page, TAB_ROUTES.day)
      // A locator is looked up anew at each use, so this one still works after the page has been
      // reloaded.
      const firstCard = day.locator('.daily-card__content').first()
      const seen = await firstCard.innerText()
      // The list must be stored before the network is cut, or the reload below would have nothing
      // to show.
      await untilKept(page)

      await openArticle(page, discussed)
      const article = screen(page, ARTICLE)
      // Both texts are awaited while online, so the replies for the article and its comments have
      // arrived before the network goes.
      await article.getByText(firstLine(discussed.content)).first().waitFor()
      await article.getByText(firstComment.content).first().waitFor()
      // The reload below opens the address the page is on, so the daily page has to be on top
      // again first.
      await backButton(page, ARTICLE).tap()
      await expectTabOnTop(page, TAB_ROUTES.day)

      await context.setOffline(true)
      // The reload drops whatever the running app held in memory, so what appears afterwards comes
      // from storage.
      await page.reload()
      await expectTabOnTop(page, TAB_ROUTES.day)
      assert.equal(await firstCard.innerText(), seen, 'the card seen before')
      await eventually(async () =>
        assert.ok(
          await day
            .locator('.daily-card__cover')
            .first()
            .evaluate((img) => {
              const picture = img as HTMLImageElement
              // `complete` is also true for an image that failed to load. A width above zero shows
              // that it was decoded.
              return picture.complete && picture.naturalWidth > 0
            }),
          'its cover is shown',
        ),
      )
      await bar(page).waitFor()
      // `count` does not wait, so this check comes after the bar has appeared.
      assert.equal(await page.locator('.van-dialog:visible').count(), 0, 'no network dialog')
      await shot(page, 'offline-day')

      await openArticle(page, discussed)
      await article.getByText(firstLine(discussed.content)).first().waitFor()
      await article.getByText(firstComment.content).first().waitFor()
      await shot(page, 'offline-article')
      await backButton(page, ARTICLE).tap()

      await openArticle(page, unopened)
      // The notice has to be there before the two counts below, which are read at once and would
      // also be zero on a screen still loading.
      await article.getByText(NOT_KEPT).waitFor()
      assert.equal(await article.getByText(firstLine(unopened.content)).count(), 0)
      assert.equal(await article.locator('.van-loading:visible').count(), 0, 'no spinner')
      await shot(page, 'offline-article-not-kept')
      await backButton(page, ARTICLE).tap()

      // the history lists what was opened, and each of them opens
      await setAddress(page, HISTORY)
      await expectPushedOnTop(page, HISTORY)
      const card = screen(page, HISTORY).locator('.qj-article-card', {
        hasText: firstLine(discussed.content),
      })
      await card.first().tap()
      await expectPushedOnTop(page, ARTICLE)
      await article.getByText(firstComment.content).first().waitFor()
      // Two screens were pushed, the history and then the article, so two steps back in reverse
      // order bring the tabs into reach.
      await backButton(page, ARTICLE).tap()
      await backButton(page, HISTORY).tap()

      // back online, a pull-down asks the network again and the bar goes
      await context.setOffline(false)
      await tabButton(page, '发现').tap()
      const list = screen(page, TAB_ROUTES.index)
        .locator('.van-swipe-item')
        .first()
        .locator('.qj-paged-list--scroll')
      // The first load of this list must be over before the listener below is set. Otherwise its
      // reply could be taken for the one the pull-down asks for.
      await list.locator('.qj-article-card').first().waitFor()
      // The wait starts before the gesture and is awaited after it, so that a quick reply is not
      // missed.
      const fresh = page.waitForResponse(
        (res) => res.url().includes('/api/v1/article/public') && res.status() === 200,
      )
      const box = await list.boundingBox()
      assert.ok(box, 'the list is on screen')
      // The finger goes down at the middle of the list's width, 40 pixels below its top edge.
      await dragDown(page, box.x + box.width / 2, box.y + 40, 260)
      const reply = await fresh
      assert.equal(reply.headers()['x-qiju-offline'], undefined, 'answered by the network')
      // The hidden state also holds when the element is gone from the page.
      await bar(page).waitFor({ state: 'hidden' })
    }))

  it('nothing cached anywhere: the daily page shows the network dialog', () =>
    withPhone(async ({ page, context }) => {
      await openByAddress(page, bed.server.url)
      // A daily list stored after the deletion below would bring back what this test removes, so
      // it is awaited first.
      await untilKept(page)
      await page.evaluate(async () => {
        for (const name of await caches.keys()) {
          // Just the caches with the app's prefix go, except `qiju-config`. The others stay,
          // because the reload still has to load the app itself without a network.
          if (name.startsWith('qiju-') && name !== 'qiju-config') await caches.delete(name)
        }
      })
      await context.setOffline(true)
      await page.reload()
      const dialog = page.locator('.van-dialog:visible')
      await dialog.waitFor()
      assert.equal(await dialog.locator('.van-dialog__header').innerText(), '网络异常')
      await shot(page, 'offline-day-nothing-kept')

      // still offline, 重新尝试 leaves the error state and the rest of the app in reach
      await dialog.locator('.van-dialog__confirm').tap()
      await dialog.waitFor({ state: 'hidden' })
      await screen(page, TAB_ROUTES.day).getByRole('button', { name: '重新加载' }).waitFor()
      // An absence cannot be awaited, so a dialog that would come back gets 800 ms to do so.
      await page.waitForTimeout(800)
      assert.equal(await dialog.count(), 0, 'the dialog stays closed')
      await tabButton(page, '我的').tap()
      await expectTabOnTop(page, TAB_ROUTES.mine)
    }))
})

describe('privacy of the caches', { timeout: 120_000 }, () => {
  // Signing in beforehand makes the member's id known to the test, which later looks for it in the
  // kept addresses.
  let demo: Session
  before(async () => {
    demo = await signIn(bed.server)
  })

  it('after sign-out no reply of the member is left, and none is shown to a reader', () =>
    withPhone(async ({ page, context }) => {
      await signInPhone(page, bed.server, demo)
      await openByAddress(page, bed.server.url)
      await untilKept(page)
      await openArticle(page, discussed)
      await screen(page, ARTICLE).getByText(firstComment.content).first().waitFor()
      await backButton(page, ARTICLE).tap()
      // His likes are opened so that the check below for lists that must not be kept has a visit
      // to judge.
      await setAddress(page, LIKES)
      await expectPushedOnTop(page, LIKES)
      await screen(page, LIKES).locator('.qj-paged-list__rows').waitFor()
      await backButton(page, LIKES).tap()

      const signedIn = await keptAddresses(page)
      // The keys for expiry records begin with "records ", so this prefix selects caches alone.
      const memberCaches = Object.keys(signedIn).filter((n) => n.startsWith('qiju-member-'))
      assert.equal(memberCaches.length, 1, `one cache of the sign-in: ${Object.keys(signedIn)}`)
      assert.ok(
        signedIn[memberCaches[0]].some((url) => url.includes(`user_id=${demo.user.user_id}`)),
        'the article as the member saw it was kept for him',
      )
      // Joins cache addresses and expiry records, so a list that left nothing but a record would
      // be caught as well. An address such as `/api/v1/user/current` matches the pattern, and a
      // failure prints the matches.
      const everything = Object.values(signedIn).flat()
      assert.deepEqual(
        everything.filter((url) =>
          /\/api\/.*(mine_like|user\/current|notify|sensitive|folder)/.test(url),
        ),
        [],
        'the member’s own lists are never kept',
      )

      await setAddress(page, SETTING)
      await expectPushedOnTop(page, SETTING)
      await screen(page, SETTING).getByRole('button', { name: '退出登录' }).tap()
      await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
      await expectTabOnTop(page, TAB_ROUTES.mine)

      // The removal may still be running when the tab appears, so it is checked repeatedly. Both
      // assertions have to hold for the same reading of the storage.
      await eventually(async () => {
        const kept = await keptAddresses(page)
        assert.deepEqual(
          Object.keys(kept).filter((n) => n.startsWith('qiju-member-')),
          [],
          'no cache of the member',
        )
        // A record can name the member's cache without holding his id, so both marks are searched
        // for.
        assert.deepEqual(
          Object.values(kept)
            .flat()
            .filter((url) => url.includes('user_id=') || url.includes('qiju-member-')),
          [],
          'no reply asked for the member, nor a record of one',
        )
      })

      // signed out and offline, the article he read is not there for the next reader
      await context.setOffline(true)
      // Without the reload the app could show the article from memory, and the test would say
      // nothing about storage.
      await page.reload()
      await openArticle(page, discussed)
      await screen(page, ARTICLE).getByText(NOT_KEPT).waitFor()
      await shot(page, 'offline-signed-out')
    }))
})
