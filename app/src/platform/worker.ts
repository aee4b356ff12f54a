/**
 * The service worker and Cache Storage, as the app uses them. Every function is safe where
 * the browser has neither (an old browser, a page that is not a secure context): it does
 * nothing and says so.
 */

export type WorkerRegistration = ServiceWorkerRegistration

export const workerContainer = (): ServiceWorkerContainer | null =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null

export function workerSupported(): boolean {
  return workerContainer() !== null
}

/** The worker answering this page's requests, if one does. */
export function controllingWorker(): ServiceWorker | null {
  return workerContainer()?.controller ?? null
}

/** Calls `fn` each time another worker takes over this page. */
export function onControllerChange(fn: () => void): () => void {
  const workers = workerContainer()
  if (!workers) return () => {}
  workers.addEventListener('controllerchange', fn)
  return () => workers.removeEventListener('controllerchange', fn)
}

export function postToWorker(worker: ServiceWorker | null | undefined, message: unknown): void {
  worker?.postMessage(message)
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
