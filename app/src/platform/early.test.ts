/*
 * Runs the inline script of `index.html` as a browser would, then lets the app ask for the daily
 * list and checks whether the early reply is used, for whom, and whether the picture fetched ahead
 * is the one the card shows. A second group checks when the server's copy of the first card is
 * removed. The script sends its request at once, so the fake server, the token and the hash must
 * be set before it runs. Page globals are shared between tests and reset after each one.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { GetArticleDaily, type Article } from '@qiju/contract'
import { STOCK_COVERS, STORAGE_KEYS } from '@/common/global/config.ts'
import { G } from '@/common/global/index.ts'
import { useDaily } from '@/pages/day/useDaily.ts'
import { request } from '@/common/global/request.ts'
import { storage } from '@/platform/storage.ts'
import { dropFirstCard, dropFirstCardOnInput } from './early.ts'

// the inline script of the page, as the browser runs it before the app's code
const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../index.html'), 'utf8')
/**
 * Matches the first script tag without attributes, so a module script is passed over.
 */
const inline = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? ''

/** A server that says in its reply whom it answered (the token it was sent, or nobody). */
function fakeServer(rows: Partial<Article>[] = []) {
  const asked: { url: string; auth: string }[] = []
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const auth = new Headers(init?.headers).get('authorization') ?? ''
    // Recorded before the reply is made, so a test can count the requests right after the script
    // has run, without waiting.
    asked.push({ url: String(url), auth })
    return Response.json({ code: 0, message: 'ok', data: { rows, total: rows.length, for: auth } })
  })
  return asked
}

/** The address of the picture the page fetched ahead, once it has. */
async function preloadedPicture(): Promise<string> {
  // The link is polled for, since the picture is known only after the list has been answered.
  await vi.waitFor(() => expect(document.head.querySelector('link[as="image"]')).toBeTruthy())
  return (document.head.querySelector('link[as="image"]') as HTMLLinkElement).href
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  delete window.__qjEarly
  // A preload link left in the head would be taken for the next test's picture.
  document.head.innerHTML = ''
  localStorage.clear()
  location.hash = ''
})

const daily = (type: 0 | 3) => request.call(GetArticleDaily, { query: { type } })

describe('the daily list asked for by the page before the app runs', () => {
  // One request means the app used the early reply; two mean it left that reply unused and asked
  // again.
  it.each([
    { name: 'signed out', atStart: '', whenAsked: '', type: 0 as const, requests: 1 },
    { name: 'signed in', atStart: 'tok-a', whenAsked: 'tok-a', type: 0 as const, requests: 1 },
    // another member by the time the screen asks: the first member's reply is left unused
    { name: 'member changed', atStart: 'tok-a', whenAsked: 'tok-b', type: 0 as const, requests: 2 },
    { name: 'signed out since', atStart: 'tok-a', whenAsked: '', type: 0 as const, requests: 2 },
    { name: 'another kind', atStart: '', whenAsked: '', type: 3 as const, requests: 2 },
  ])('$name', async ({ atStart, whenAsked, type, requests }) => {
    const asked = fakeServer()
    if (atStart) storage.set(STORAGE_KEYS.token, atStart)
    // The text runs in the global scope and sees none of this module's imports, much like a script
    // in the page.
    new Function(inline)()
    expect(asked).toHaveLength(1)

    if (whenAsked) storage.set(STORAGE_KEYS.token, whenAsked)
    else storage.remove(STORAGE_KEYS.token)
    const { data } = await daily(type)

    expect(asked).toHaveLength(requests)
    const auth = whenAsked ? `Bearer ${whenAsked}` : ''
    // The reply names the token it was made for. After a change from `tok-a` to `tok-b` it must
    // say `Bearer tok-b`, which the early reply would not.
    expect((data.data as unknown as { for: string }).for).toBe(auth)
    // Where only one request was made, this is the script's own, so its address must equal the one
    // built from the contract.
    expect(asked.at(-1)?.url).toBe(`${location.origin}${GetArticleDaily.path}?type=${type}`)
  })

  it('is taken once: asking again asks the server', async () => {
    const asked = fakeServer()
    new Function(inline)()
    await daily(0)
    await daily(0)
    // One request comes from the script and one from the second call; the first call uses up the
    // early reply.
    expect(asked).toHaveLength(2)
  })

  it('is not asked for when the page opens on another screen', () => {
    const asked = fakeServer()
    location.hash = '#/pages/article/article?id=3'
    new Function(inline)()
    expect(asked).toHaveLength(0)
  })

  // the card draws `${getOssPath(cover)}?x-oss-process=style/size-xl`
  const cardPicture = (cover = '') => `${G.system.getOssPath(cover)}?x-oss-process=style/size-xl`

  it.each([
    { name: 'a stock cover for a first card without one', cover: undefined },
    { name: "the first card's own cover", cover: '/user/cover/7.jpg' },
  ])('fetches the picture the first card shows: $name', async ({ cover }) => {
    // An undefined cover is dropped from the JSON, so that card arrives without the field.
    fakeServer([
      { article_id: 1, content: '一', cover },
      { article_id: 2, content: '二' },
    ])
    new Function(inline)()
    const picture = await preloadedPicture()

    const daily = useDaily()
    await daily.getDailyList()
    // The whole address is compared, size style included, because a preloaded picture is of use
    // only under the exact address the card asks for.
    expect(cardPicture(daily.datas.value[0].cover)).toBe(picture)
  })

  it("draws the stock cover of the server's copy of the card", async () => {
    fakeServer([{ article_id: 1, content: '一' }])
    // the page would draw the first one of its own
    vi.spyOn(Math, 'random').mockReturnValue(0)
    const drawn = document.createElement('meta')
    drawn.name = 'qj-first-cover'
    // Index 5 differs from the 0 that the fixed random number leads to, so the two sources of a
    // cover can't be confused.
    drawn.content = '5'
    document.head.appendChild(drawn)
    new Function(inline)()
    const daily = useDaily()
    await daily.getDailyList()
    expect(daily.datas.value[0].cover).toBe(STOCK_COVERS[5])
    drawn.remove()
  })
})

describe("the server's copy of the first card", () => {
  function copyWith(picture: { complete: boolean }) {
    // Replaces the whole body, which the cleanup after each test does not clear.
    document.body.innerHTML = '<div id="qj-first"></div><img>'
    const img = document.body.querySelector('img')!
    // `complete` is read-only on images, so an own property hides it. It stays false even after
    // the event is sent, so the removal must come from the event itself.
    Object.defineProperty(img, 'complete', { value: picture.complete })
    return img
  }
  const present = () => !!document.getElementById('qj-first')
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve))

  it.each([
    { name: 'is in', complete: true, event: null },
    { name: 'comes in', complete: false, event: 'load' },
    { name: 'fails', complete: false, event: 'error' },
  ])("gives way to the screen's card once its picture $name", async ({ complete, event }) => {
    const img = copyWith({ complete })
    dropFirstCard(img)
    await nextFrame()
    // After one frame the copy is gone only if the picture was already in; otherwise it must still
    // cover the screen.
    expect(present()).toBe(!complete)
    if (!event) return
    img.dispatchEvent(new Event(event))
    // Two frames leave room for a removal that itself waits for a frame.
    await nextFrame()
    await nextFrame()
    expect(present()).toBe(false)
  })

  it('goes at the first touch', () => {
    copyWith({ complete: false })
    dropFirstCardOnInput()
    window.dispatchEvent(new Event('pointerdown'))
    // The picture never completes here and no frame is awaited, so the touch alone must remove the
    // copy, and at once.
    expect(present()).toBe(false)
  })
})
