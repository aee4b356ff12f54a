/**
 * The service worker and Cache Storage, as the app uses them. Every function is safe where
 * the browser has neither (an old browser, a page that is not a secure context): it does
 * nothing and says so.
 */

export type WorkerRegistration = ServiceWorkerRegistration

const container = (): ServiceWorkerContainer | null =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null

export function workerSupported(): boolean {
  return container() !== null
}

/** The worker answering this page's requests, if one does. */
export function controllingWorker(): ServiceWorker | null {
  return container()?.controller ?? null
}

/** Registers the worker at `url`; null where workers are not available or registration fails. */
export async function registerWorker(url: string): Promise<WorkerRegistration | null> {
  const workers = container()
  if (!workers) return null
  try {
    return await workers.register(url, { scope: '/', updateViaCache: 'none' })
  } catch {
    return null
  }
}

/** The registration of the worker of this page, if there is one. */
export async function workerRegistration(): Promise<WorkerRegistration | null> {
  const workers = container()
  if (!workers) return null
  try {
    return (await workers.getRegistration()) ?? null
  } catch {
    return null
  }
}

/** Calls `fn` each time another worker takes over this page. */
export function onControllerChange(fn: () => void): () => void {
  const workers = container()
  if (!workers) return () => {}
  workers.addEventListener('controllerchange', fn)
  return () => workers.removeEventListener('controllerchange', fn)
}

export function postToWorker(worker: ServiceWorker | null | undefined, message: unknown): void {
  worker?.postMessage(message)
}

/**
 * Waits until `registration` has a worker installed and waiting, asking the server for a new
 * one first; null when none comes within `timeoutMs`.
 */
export async function waitingWorker(
  registration: WorkerRegistration,
  timeoutMs: number,
): Promise<ServiceWorker | null> {
  if (registration.waiting) return registration.waiting
  await registration.update().catch(() => {})
  if (registration.waiting) return registration.waiting
  const installing = registration.installing
  if (!installing) return null
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(null), timeoutMs)
    const done = (worker: ServiceWorker | null) => {
      clearTimeout(timer)
      installing.removeEventListener('statechange', changed)
      resolve(worker)
    }
    const changed = () => {
      if (installing.state === 'installed') done(registration.waiting ?? installing)
      else if (installing.state === 'redundant') done(null)
    }
    installing.addEventListener('statechange', changed)
  })
}

/** Deletes every cache whose name starts with `prefix`. */
export async function deleteCaches(prefix: string): Promise<void> {
  if (typeof caches === 'undefined') return
  try {
    const names = await caches.keys()
    await Promise.all(names.filter((n) => n.startsWith(prefix)).map((n) => caches.delete(n)))
  } catch {
    // a storage that refuses is not there to be cleared
  }
}

/** The addresses of what the page loaded so far (its own requests and pictures). */
export function loadedAddresses(): Array<{ url: string; initiator: string }> {
  if (typeof performance === 'undefined' || !performance.getEntriesByType) return []
  return (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
    url: e.name,
    initiator: e.initiatorType,
  }))
}

/** Runs `fn` once the page has loaded (at once when it has). */
export function afterLoad(fn: () => void): void {
  if (typeof document === 'undefined') return
  if (document.readyState === 'complete') setTimeout(fn, 0)
  else window.addEventListener('load', () => setTimeout(fn, 0), { once: true })
}

/**
 * Runs `fn` once the page has loaded and the browser has a moment (within `timeout` ms): for
 * what the first screen does not wait for, after that screen's own work.
 */
export function afterLoadIdle(fn: () => void, timeout = 1500): void {
  afterLoad(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(fn, { timeout })
    else fn()
  })
}
