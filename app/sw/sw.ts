/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst, StaleWhileRevalidate, type Strategy } from 'workbox-strategies'
import type { WorkboxPlugin } from 'workbox-core/types.js'
import { byteCapPlugin, createByteCap, sizeOf } from './byteCap.ts'
import {
  bearerOf,
  CONFIG_PATHS,
  isKeepable,
  kindOf,
  memberCacheName,
  publicAddress,
  PUBLIC_CACHES,
  type Hosts,
  type Kind,
} from './rules.ts'
import { MEMBER_CACHE_PREFIX, OFFLINE_HEADER, type WorkerMessage } from './messages.ts'

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>
}

const trimEnd = (url: string) => url.replace(/\/+$/, '')
const server = trimEnd(import.meta.env.VITE_SERVER_HOST || self.location.origin)
const hosts: Hosts = {
  server,
  imageHost: trimEnd(import.meta.env.VITE_IMAGE_HOST || `${server}/oss`),
}

/** Lists wait this long for the network before the kept copy is shown. */
const NETWORK_TIMEOUT_SECONDS = 3
const DAY = 24 * 60 * 60
export const PICTURE_MAX_BYTES = 50 * 1024 * 1024
/** What one sign-in may keep of its replies (lists and articles, a few KB each). */
const MEMBER_MAX_BYTES = 20 * 1024 * 1024

// The app shell: every file of the build but the compressed copies and the version file.
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// The app is one page with hash addresses: a navigation to it is answered by the kept page.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [/^\/$/, /^\/index\.html$/],
  }),
)

/** Keeps only the answers worth keeping, and none of a sign-in that has ended. */
function keepPlugin(kind: Kind, cacheName: string): WorkboxPlugin {
  return {
    cacheWillUpdate: async ({ response }) =>
      !endedCaches.has(cacheName) && (await isKeepable(response, kind)) ? response : null,
  }
}

/** A copy kept because the network failed says so, for the app's offline bar. */
const markFallback: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ cachedResponse }) =>
    cachedResponse ? marked(cachedResponse) : null,
}

function marked(response: Response): Response {
  const headers = new Headers(response.headers)
  headers.set(OFFLINE_HEADER, '1')
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  })
}

function networkFirst(cacheName: string, kind: Kind, maxEntries: number): Strategy {
  return new NetworkFirst({
    cacheName,
    networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS,
    plugins: [
      keepPlugin(kind, cacheName),
      new ExpirationPlugin({ maxEntries, maxAgeSeconds: 30 * DAY }),
      markFallback,
    ],
  })
}

const publicStrategies: Record<Exclude<Kind, 'none'>, Strategy> = {
  config: networkFirst(PUBLIC_CACHES.config, 'config', 10),
  list: networkFirst(PUBLIC_CACHES.list, 'list', 300),
  // the history keeps 600 articles: each of them opens offline
  article: new StaleWhileRevalidate({
    cacheName: PUBLIC_CACHES.article,
    plugins: [
      keepPlugin('article', PUBLIC_CACHES.article),
      new ExpirationPlugin({ maxEntries: 600, maxAgeSeconds: 30 * DAY }),
    ],
  }),
  picture: new CacheFirst({
    cacheName: PUBLIC_CACHES.picture,
    // the image host answers each Accept header in its own format (Vary: Accept); a picture
    // kept from the worker's own fetch (Accept: */*) must still serve the page's <img>, which
    // sends another Accept: any format the host gives, this browser shows
    matchOptions: { ignoreVary: true },
    plugins: [
      {
        cacheWillUpdate: async ({ response }) =>
          response.status === 200 || response.type === 'opaque' ? response : null,
      },
      new ExpirationPlugin({ maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true }),
      byteCapPlugin(PUBLIC_CACHES.picture, PICTURE_MAX_BYTES),
    ],
  }),
}

/** The caches of sign-ins that have ended: nothing more is written to them. */
const endedCaches = new Set<string>()
const memberStrategies = new Map<string, Strategy>()

/**
 * A member's replies carry his own state (his likes, what he collected), so each is asked of
 * the network first, and kept only in the cache of his sign-in.
 */
function memberStrategy(cacheName: string): Strategy {
  let strategy = memberStrategies.get(cacheName)
  if (!strategy) {
    strategy = new NetworkFirst({
      cacheName,
      networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS,
      plugins: [keepPlugin('list', cacheName), sessionPlugin(cacheName), markFallback],
    })
    memberStrategies.set(cacheName, strategy)
  }
  return strategy
}

/**
 * A sign-in's cache is held under a byte cap of its own, with no record elsewhere (an expiry's
 * records would outlive the cache); an answer written after the sign-in ended takes the cache
 * with it.
 */
function sessionPlugin(cacheName: string): WorkboxPlugin {
  const ended = () => endedCaches.has(cacheName)
  const cap = createByteCap(MEMBER_MAX_BYTES, () =>
    ended() ? Promise.reject(new Error('sign-in ended')) : caches.open(cacheName),
  )
  return {
    cacheDidUpdate: async ({ request, newResponse }) => {
      if (ended()) {
        await caches.delete(cacheName)
        return
      }
      cap.remember(request.url, await sizeOf(newResponse))
      await cap.trim().catch(() => {})
    },
  }
}

async function handle(request: Request, event: ExtendableEvent): Promise<Response> {
  const kind = kindOf(request, hosts)
  if (kind === 'none') return fetch(request)
  const token = bearerOf(request.headers)
  if (!token) return publicStrategies[kind].handle({ request, event })
  // pictures are never asked with a token by the app; one that is goes unkept
  if (kind === 'picture') return fetch(request)
  const cacheName = await memberCacheName(token)
  try {
    return await memberStrategy(cacheName).handle({ request, event })
  } catch (err) {
    // what was kept signed out is public: it may stand in for a member's copy
    const kept = await caches.match(publicAddress(request.url, kind), {
      cacheName: PUBLIC_CACHES[kind],
    })
    if (kept) return marked(kept)
    throw err
  }
}

registerRoute(
  ({ request }) => kindOf(request, hosts) !== 'none',
  ({ request, event }) => handle(request, event),
)

/** Ends every member cache there is: its entries go, and late answers are not written. */
async function endSessions(): Promise<void> {
  const names = (await caches.keys()).filter((name) => name.startsWith(MEMBER_CACHE_PREFIX))
  for (const name of names) endedCaches.add(name)
  for (const name of memberStrategies.keys()) endedCaches.add(name)
  await Promise.all(names.map((name) => caches.delete(name)))
}

/** Asks again what the page read before this worker controlled it, so it is kept too. */
async function warm(entries: Array<[string, Record<string, string>]>, event: ExtendableEvent) {
  await Promise.allSettled(
    entries.map(([url, headers]) => handle(new Request(url, { headers }), event)),
  )
}

self.addEventListener('message', (event) => {
  const message = event.data as WorkerMessage | null
  switch (message?.type) {
    case 'SKIP_WAITING':
      void self.skipWaiting()
      break
    case 'END_SESSION':
      event.waitUntil(endSessions())
      break
    case 'WARM':
      event.waitUntil(warm(message.entries, event))
      break
  }
})

// The system files are kept from the start, so a first visit that never opened a screen
// needing them still has them offline.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(PUBLIC_CACHES.config)
      .then((cache) => cache.addAll(CONFIG_PATHS.map((path) => server + path)))
      .catch(() => {}),
  )
})

// The first worker takes the open page at once, so what it reads from now on is kept; a
// later one waits until the reader accepts the update.
clientsClaim()
