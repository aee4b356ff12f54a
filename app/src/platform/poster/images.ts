import type { PosterImage } from './painter.ts'

/**
 * Pictures for the painter. Remote pictures are asked for with CORS (`crossOrigin =
 * 'anonymous'`), so a canvas they are drawn on can still be exported. Decoded pictures are kept
 * for the run (a few of them), so redrawing a card does not fetch or decode them again.
 */
const KEPT = 16
const cache = new Map<string, Promise<PosterImage | null>>()

function decode(src: string): Promise<PosterImage | null> {
  return new Promise((resolve) => {
    const img = new Image()
    if (!/^(blob|data):/.test(src)) img.crossOrigin = 'anonymous'
    img.decoding = 'async'
    img.onload = async () => {
      try {
        if (typeof createImageBitmap === 'function') {
          const bitmap = await createImageBitmap(img)
          resolve({ source: bitmap, width: bitmap.width, height: bitmap.height })
          return
        }
      } catch {
        // fall back to the element itself
      }
      resolve({ source: img, width: img.naturalWidth, height: img.naturalHeight })
    }
    img.onerror = () => resolve(null)
    img.src = src
  })
}

/** The picture at `src`, decoded; null when it cannot be loaded. */
export function loadPosterImage(src: string): Promise<PosterImage | null> {
  if (!src) return Promise.resolve(null)
  let entry = cache.get(src)
  if (entry) {
    // Most recently used last.
    cache.delete(src)
    cache.set(src, entry)
    return entry
  }
  entry = decode(src).then((image) => {
    if (!image) cache.delete(src) // a failure is tried again next time
    return image
  })
  cache.set(src, entry)
  // The oldest goes; a drawing that still holds it keeps it until it is done.
  while (cache.size > KEPT) cache.delete(cache.keys().next().value as string)
  return entry
}
