import { navigator } from '@/platform/container/instance.ts'
import { controllingWorker, postToWorker } from '@/platform/worker.ts'
import { waitingWorker, workerRegistration } from '@/platform/worker-setup.ts'
import { request } from '../global/request.ts'

export const UPGRADE_ROUTE = '/pages/common/upgrade/upgrade'

interface VersionFile {
  id: string
  version: string
}

/** How long the new version's worker may take to fetch its files before the prompt shows. */
const INSTALL_TIMEOUT_MS = 60_000
/** A new worker that does not take over within this long is not waited for. */
const TAKEOVER_TIMEOUT_MS = 3000

/**
 * The update check, one mechanism for the page and its worker: a build writes version.json
 * beside itself; when the deployed one differs from the running build, the new version's worker
 * is fetched and installed first (it waits beside the running one), then the prompt page offers
 * to change to it. Without a worker the prompt comes at once and the change is a reload.
 */
export async function checkAppVersion(): Promise<void> {
  if (!import.meta.env.PROD) return
  try {
    const url = new URL(`version.json?t=${Date.now()}`, document.baseURI).href
    const { statusCode, data } = await request.http.request<VersionFile>({ url })
    if (statusCode !== 200 || !data || typeof data.id !== 'string') return
    if (data.id === __BUILD_ID__) return
    const registration = await workerRegistration()
    if (registration) await waitingWorker(registration, INSTALL_TIMEOUT_MS)
    navigator.push(UPGRADE_ROUTE, { version: data.version })
  } catch {
    // No answer: try again at the next launch.
  }
}

let changing = false

/**
 * "立即更新": the waiting worker takes over and the page loads once, from the new version's files
 * (the page reloads itself when its worker changes, see common/offline.ts). With no worker
 * waiting, or one that does not take over, the page simply loads again.
 */
export async function applyUpdate(reload = () => window.location.reload()): Promise<void> {
  if (changing) return
  changing = true
  const registration = await workerRegistration()
  const waiting = registration ? await waitingWorker(registration, INSTALL_TIMEOUT_MS) : null
  if (!waiting || !controllingWorker()) {
    if (waiting) postToWorker(waiting, { type: 'SKIP_WAITING' })
    reload()
    return
  }
  postToWorker(waiting, { type: 'SKIP_WAITING' })
  setTimeout(reload, TAKEOVER_TIMEOUT_MS)
}
