/**
 * What the app does with its worker once the page has loaded: it registers the worker, and
 * tells the first worker to answer the page what the page read before (offline.ts asks).
 */
import { loadedAddresses, registerWorker } from '@/platform/worker-setup.ts'
import { imageHost, STOCK_COVERS } from './global/config.ts'
import { request } from './global/request.ts'

/** The worker the build writes beside the app (sw/sw.ts). */
export const WORKER_URL = `${import.meta.env.BASE_URL}sw.js`

export const registerAppWorker = () => registerWorker(WORKER_URL)

const isOwnAddress = (url: string, base: string) => url.startsWith(base.replace(/\/+$/, '') + '/')

/**
 * What the page read before the worker answered it: the content server's replies (asked with
 * the sign-in's token, when there is one) and the pictures, for the worker to keep as well.
 */
export function readSoFar(
  entries: Array<{ url: string; initiator: string }>,
  server: string,
  pictures: string,
  token: string,
): Array<[string, Record<string, string>]> {
  const seen = new Set<string>()
  const out: Array<[string, Record<string, string>]> = []
  for (const { url, initiator } of entries) {
    if (seen.has(url)) continue
    if (initiator === 'img' && isOwnAddress(url, pictures)) out.push([url, {}])
    else if (initiator === 'fetch' && isOwnAddress(url, server))
      out.push([url, token ? { Authorization: `Bearer ${token}` } : {}])
    else continue
    seen.add(url)
  }
  return out
}

/**
 * The stock covers, as the daily page shows them: it draws them afresh at each launch, so all
 * of them are kept for the day's cards to have pictures offline.
 */
export const STOCK_COVER_ADDRESSES = STOCK_COVERS.map((url) => `${url}?x-oss-process=style/size-xl`)

export const stockCovers = () =>
  STOCK_COVER_ADDRESSES.map((url): [string, Record<string, string>] => [url, {}])

/** What the first worker to answer the page keeps at once: what was read, and the stock covers. */
export const readSoFarWithCovers = (token: string): Array<[string, Record<string, string>]> => [
  ...readSoFar(loadedAddresses(), request.baseURL, imageHost, token),
  ...stockCovers(),
]
