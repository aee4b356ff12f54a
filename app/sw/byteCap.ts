import type { WorkboxPlugin } from 'workbox-core/types.js'

/**
 * A picture whose size cannot be read (an opaque answer of an image host on another origin)
 * counts as this much.
 */
export const OPAQUE_SIZE = 512 * 1024

/** Bytes of a kept answer: its Content-Length, else its body, else the estimate above. */
export async function sizeOf(response: Response): Promise<number> {
  if (response.type === 'opaque') return OPAQUE_SIZE
  const declared = Number(response.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > 0) return declared
  return (await response.clone().blob()).size
}

/** The part of the Cache API the cap uses. */
export interface CacheLike {
  keys(): Promise<readonly Request[]>
  match(request: Request): Promise<Response | undefined>
  delete(request: Request): Promise<boolean>
}

/**
 * Keeps the bytes of one cache under `maxBytes`: after each write the oldest entries (the
 * cache lists its keys in the order they were written) go until the rest fits. Sizes are read
 * once per entry and remembered; trimming runs one at a time.
 */
export function createByteCap(maxBytes: number, open: () => Promise<CacheLike>) {
  const sizes = new Map<string, number>()
  let queue: Promise<void> = Promise.resolve()

  async function trimNow(): Promise<void> {
    const cache = await open()
    const keys = await cache.keys()
    const present = new Set(keys.map((key) => key.url))
    for (const url of sizes.keys()) if (!present.has(url)) sizes.delete(url)
    let total = 0
    for (const key of keys) {
      let size = sizes.get(key.url)
      if (size === undefined) {
        const response = await cache.match(key)
        size = response ? await sizeOf(response) : 0
        sizes.set(key.url, size)
      }
      total += size
    }
    for (const key of keys) {
      if (total <= maxBytes) break
      await cache.delete(key)
      total -= sizes.get(key.url) ?? 0
      sizes.delete(key.url)
    }
  }

  return {
    /** Trims now (after whatever trim is under way) and resolves when done. */
    trim(): Promise<void> {
      queue = queue.then(trimNow, trimNow)
      return queue
    },
    /** A written answer's size, as it was measured before it was stored. */
    remember(url: string, size: number) {
      sizes.set(url, size)
    },
  }
}

/** The cap as a Workbox plugin of the strategy that writes the cache. */
export function byteCapPlugin(cacheName: string, maxBytes: number): WorkboxPlugin {
  const cap = createByteCap(maxBytes, () => caches.open(cacheName))
  return {
    cacheDidUpdate: async ({ request, newResponse }) => {
      cap.remember(request.url, await sizeOf(newResponse))
      await cap.trim()
    },
  }
}
