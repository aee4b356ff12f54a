/*
 * Runs the byte cap on an in-memory cache whose entries only declare their sizes, so tens of
 * megabytes cost nothing. Each trim adds up the sizes in key order and deletes from the front
 * until the total fits, which is why the tests compare the URLs left and their order. The last
 * block checks how a single response is measured.
 */
import { describe, expect, it } from 'vitest'
import { createByteCap, OPAQUE_SIZE, sizeOf, type CacheLike } from './byteCap.ts'

const MB = 1024 * 1024

/** A cache that lists its keys in the order they were written, as Cache Storage does. */
function fakeCache(entries: Array<[string, Response]>) {
  const store = new Map(entries)
  let reads = 0
  const cache: CacheLike = {
    keys: async () => [...store.keys()].map((url) => new Request(url)),
    match: async (request) => {
      reads++
      return store.get(request.url)
    },
    delete: async (request) => store.delete(request.url),
  }
  return {
    cache,
    urls: () => [...store.keys()],
    put: (url: string, response: Response) => {
      // A Map keeps a key's old position when it is set again; deleting first moves a rewritten
      // picture to the end, as the newest.
      store.delete(url)
      store.set(url, response)
    },
    reads: () => reads,
  }
}

const picture = (bytes: number) =>
  new Response(null, { status: 200, headers: { 'content-length': String(bytes) } })
const url = (n: number) => `https://img.example/oss/${n}.jpg`

describe('the byte cap of the picture cache', () => {
  it('drops the oldest pictures until the rest fits, and nothing while it fits', async () => {
    const box = fakeCache([1, 2, 3, 4].map((n) => [url(n), picture(15 * MB)]))
    // 4 × 15 = 60 MB is over 50, so picture 1 goes and 45 MB stay.
    const cap = createByteCap(50 * MB, async () => box.cache)
    await cap.trim()
    expect(box.urls()).toEqual([2, 3, 4].map(url))

    box.put(url(5), picture(4 * MB))
    await cap.trim()
    expect(box.urls()).toEqual([2, 3, 4, 5].map(url))

    // 49 + 30 = 79 MB: dropping 2 leaves 64, dropping 3 leaves 49, which fits.
    box.put(url(6), picture(30 * MB))
    await cap.trim()
    expect(box.urls()).toEqual([4, 5, 6].map(url))
  })

  it('reads each size once, and a picture written again counts at its new size', async () => {
    const box = fakeCache([1, 2].map((n) => [url(n), picture(10 * MB)]))
    const cap = createByteCap(25 * MB, async () => box.cache)
    await cap.trim()
    await cap.trim()
    expect(box.reads()).toBe(2)

    box.put(url(1), picture(20 * MB))
    // With the remembered 10 MB the total would be 20 and nothing would go; at the new size it is
    // 30, over the cap of 25.
    cap.remember(url(1), 20 * MB)
    await cap.trim()
    // 2 is now the oldest
    expect(box.urls()).toEqual([url(1)])
  })

  it('trims one at a time', async () => {
    const box = fakeCache([1, 2, 3].map((n) => [url(n), picture(20 * MB)]))
    const cap = createByteCap(30 * MB, async () => box.cache)
    // The first pass goes from 60 to 20 MB; the queued ones start after it and find nothing to
    // drop.
    await Promise.all([cap.trim(), cap.trim(), cap.trim()])
    expect(box.urls()).toEqual([url(3)])
  })
})

describe('sizeOf', () => {
  it.each<[string, Response, number]>([
    ['its Content-Length', picture(1234), 1234],
    ['its body without one', new Response(new Uint8Array(300)), 300],
    ['an estimate for an opaque answer', Response.error(), 0],
  ])('%s', async (_name, response, size) => {
    if (response.type === 'error') {
      // an opaque answer cannot be built by a page; it is told by its type
      Object.defineProperty(response, 'type', { value: 'opaque' })
      size = OPAQUE_SIZE
    }
    expect(await sizeOf(response)).toBe(size)
  })
})
