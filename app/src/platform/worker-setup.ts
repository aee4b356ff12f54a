/**
 * Registering the worker, finding it and a new version's: what the app does once the page has
 * loaded, so its code comes then and not with the app's start. Safe without workers, as
 * worker.ts is.
 */
import { workerContainer, type WorkerRegistration } from './worker.ts'

/** Registers the worker at `url`; null where workers are not available or registration fails. */
export async function registerWorker(url: string): Promise<WorkerRegistration | null> {
  const workers = workerContainer()
  if (!workers) return null
  try {
    return await workers.register(url, { scope: '/', updateViaCache: 'none' })
  } catch {
    return null
  }
}

/** The registration of the worker of this page, if there is one. */
export async function workerRegistration(): Promise<WorkerRegistration | null> {
  const workers = workerContainer()
  if (!workers) return null
  try {
    return (await workers.getRegistration()) ?? null
  } catch {
    return null
  }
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

/** The addresses of what the page loaded so far (its own requests and pictures). */
export function loadedAddresses(): Array<{ url: string; initiator: string }> {
  if (typeof performance === 'undefined' || !performance.getEntriesByType) return []
  return (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
    url: e.name,
    initiator: e.initiatorType,
  }))
}
