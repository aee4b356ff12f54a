/*
 * Checks what the server sends for the web app: index.html and its assets with their cache and
 * encoding headers, and the first daily card written into the page at /. The page tests write a
 * small built app to a temporary folder and hand it to the server as APP_DIR; those for the card
 * also store sentences, place them on days and fix the clock. The last group calls firstCardHtml
 * directly, to check covers, bylines and dates without a server.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { describe, expect, it, onTestFinished } from 'vitest'
import { firstCardHtml } from '../../src/routes/first-card.ts'
import { sentence } from '../content-fixtures.ts'
import { build, clock, signIn } from '../helpers.ts'

/** A built app as the build leaves it: index.html and hashed assets with .br beside them. */
async function builtApp(html = '<!doctype html><title>栖句</title>') {
  const dir = await mkdtemp(join(tmpdir(), 'qiju-dist-'))
  // The folder goes when the calling test ends, so this helper can only be used from inside a
  // running test.
  onTestFinished(() => rm(dir, { recursive: true, force: true }))
  const script = 'console.log("栖句")'.repeat(50)
  await mkdir(join(dir, 'assets'), { recursive: true })
  await writeFile(join(dir, 'index.html'), html)
  await writeFile(join(dir, 'assets', 'index-3f2a9c.js'), script)
  await writeFile(join(dir, 'assets', 'index-3f2a9c.js.br'), brotliCompressSync(script))
  return { dir, script }
}

describe('the app at /', () => {
  it('serves index.html to be checked every time and hashed assets for good', async () => {
    const { dir, script } = await builtApp()
    const { app: web } = await build({ env: { APP_DIR: dir } })

    const page = await web.inject('/')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>栖句</title>')
    expect(page.headers['cache-control']).toBe('no-cache')

    const compressed = await web.inject({
      url: '/assets/index-3f2a9c.js',
      headers: { 'accept-encoding': 'gzip, br' },
    })
    // The bytes come from the .br file, but the type must still be that of the script, or a
    // browser would not run it.
    expect(compressed.headers['content-encoding']).toBe('br')
    expect(compressed.headers['content-type']).toMatch(/javascript/)
    // 31536000 seconds is 365 days. Such a long life suits a file whose name carries a hash, while
    // index.html keeps its name and so has to be checked again.
    expect(compressed.headers['cache-control']).toBe('public, max-age=31536000, immutable')

    // Without an accept-encoding header the client has not said it can read brotli, so it must get
    // the uncompressed script.
    const plain = await web.inject('/assets/index-3f2a9c.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })

  it('says how to build the app when it is not built', async () => {
    // No APP_DIR is given; the answer is still a 200 page, with the build command in it.
    const { app } = await build()
    const response = await app.inject('/')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body).toContain('npm run build')
  })
})

/** A built page as the app's: an inline script in the head, the app's element in the body. */
const PAGE =
  '<!doctype html><html><head><meta charset="UTF-8" /><title>栖句</title>' +
  '<script>window.early = 1</script></head><body><div id="app"></div></body></html>'

describe('the first daily card in the page at /', () => {
  async function withDaily(placements: [content: string, day: string][]) {
    // Months count from 0 in this constructor, so this is 10 March 2026, 9:00 local time, a
    // Tuesday.
    const time = clock(new Date(2026, 2, 10, 9, 0))
    const { dir } = await builtApp(PAGE)
    const { app } = await build({ now: time.now, env: { APP_DIR: dir } })
    const member = await signIn(app)
    const ids: number[] = []
    // Sentences are stored one after another, so ids[i] belongs to placements[i] when the rows are
    // built below.
    for (const [content] of placements) ids.push(await sentence(app, member, { content }))
    // An insert without any rows is not valid SQL, so the case without cards skips it.
    if (placements.length) {
      await app.db
        .insertInto('daily_placements')
        .values(
          placements.map(([, day], i) => ({
            article_id: ids[i],
            type: 0,
            ranking_at: day,
            position: 0,
          })),
        )
        .execute()
    }
    return { app, time }
  }

  it("is today's first card, its text escaped, in / only, under the page's own policy", async () => {
    const { app } = await withDaily([
      ['昨日之日不可留', '2026-03-09'],
      ['<img src=x onerror="alert(1)">&\'', '2026-03-10'],
    ])
    const page = await app.inject('/')
    // Splitting at the closing head tag lets each check say on which side of it the markup must
    // stand.
    const [head, body] = page.body.split('</head>')
    expect(head).toMatch(/<link rel="preload" as="image" fetchpriority="high" href="[^"]+">/)
    // before the page's script, which reads the stock cover drawn
    expect(head.indexOf('qj-first-cover')).toBeLessThan(head.indexOf('<script>'))
    expect(body.indexOf('id="qj-first"')).toBeLessThan(body.indexOf('<div id="app">'))
    expect(body).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;')
    expect(body).not.toContain('<img src=x')
    expect(body).toContain(
      '<span class="daily-card__digit">1</span><span class="daily-card__digit">0</span>',
    )
    expect(body).toContain('2026. 03 星期二')
    // Today's card is the first of the two placed by now; yesterday's is the other.
    expect(body).toContain('1 / 2')
    expect(page.headers['cache-control']).toBe('no-cache')

    // Asked for by name, the file comes back byte for byte. It also supplies the policy header
    // that the page with the card has to match.
    const kept = await app.inject('/index.html')
    expect(kept.body).toBe(PAGE)
    expect(page.headers['content-security-policy']).toBe(kept.headers['content-security-policy'])
  })

  it("is the new day's card once the day has changed", async () => {
    const { app, time } = await withDaily([
      ['今日之日多烦忧', '2026-03-10'],
      ['明日复明日', '2026-03-11'],
    ])
    expect((await app.inject('/')).body).toContain('今日之日多烦忧')
    // The same app instance now sees 11 March, so a card kept from the first request would fail
    // here.
    time.advance(24 * 3600_000)
    const next = (await app.inject('/')).body
    expect(next).toContain('明日复明日')
    expect(next).toContain('1 / 2')
  })

  it('is left out when there is no card', async () => {
    const { app } = await withDaily([])
    // The page equals the file exactly, with no empty holder left where the card would go.
    expect((await app.inject('/')).body).toBe(PAGE)
  })
})

describe('the copy of a card', () => {
  // Each case gives only the fields it is about, and the cast lets such a partial card through the
  // type check. The fixed 2 is also the number expected in the qj-first-cover tag of the stock
  // case.
  const card = (fields: Record<string, unknown>) =>
    firstCardHtml([{ article_id: 1, content: '山有木兮木有枝', ...fields } as never], 2)

  it.each([
    [
      'a cover of the image host',
      { cover: '/demo/cover/05.jpg' },
      '/oss/demo/cover/05.jpg?x-oss-process=style/size-xl',
      false,
    ],
    [
      'a cover elsewhere',
      { cover: 'https://example.com/a.jpg' },
      'https://example.com/a.jpg?x-oss-process=style/size-xl',
      false,
    ],
    [
      'no cover: the stock cover drawn',
      { cover: '' },
      '/oss/public/share/%E6%95%99%E8%82%B2/3.jpg?x-oss-process=style/size-xl',
      true,
    ],
  ])('shows %s', (_, fields, address, stock) => {
    // A bare path gets /oss in front and a full address keeps its host; both end in the size-xl
    // style. The stock address also has its non-ASCII folder name percent-encoded.
    const copy = card(fields)!
    expect(copy.body).toContain(`<img class="daily-card__cover" src="${address}"`)
    // The preload must name exactly the address of the image, or the browser would fetch two
    // pictures.
    expect(copy.head).toContain(`href="${address}"`)
    expect(copy.head.includes('<meta name="qj-first-cover" content="2">')).toBe(stock)
  })

  it.each([
    [
      'author and source',
      { author: { nick_name: '李白' }, archive: { title: '唐诗' } },
      '<span>李白</span><span class="daily-card__dot">·</span><span>唐诗</span>',
    ],
    [
      'the source alone',
      { archive: { title: '论语' } },
      '<p class="daily-card__from"><span>论语</span></p>',
    ],
    ['neither', {}, '山有木兮木有枝</p></div>'],
  ])('names %s as the screen does', (_, fields, markup) => {
    // With neither name given, the expected markup closes the text and its block directly, so an
    // empty byline would fail.
    expect(card(fields)!.body).toContain(markup)
  })

  it("is not written for a day that depends on the reader's clock", () => {
    // The Z makes this an instant, whose date depends on the time zone: 16:00 UTC on the 10th is
    // already midnight of the 11th at UTC+8. The value without a zone names the same day
    // everywhere, a Tuesday.
    expect(card({ ranking: { ranking_at: '2026-03-10T16:00:00.000Z' } })).toBeNull()
    expect(card({ ranking: { ranking_at: '2026-03-10T00:00:00' } })!.body).toContain('星期二')
  })
})
