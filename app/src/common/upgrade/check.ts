import { navigator } from '@/platform/container/instance.ts'
import { request } from '../global/request.ts'

export const UPGRADE_ROUTE = '/pages/common/upgrade/upgrade'

interface VersionFile {
  id: string
  version: string
}

/**
 * The update check: a build writes version.json beside itself; when the deployed one differs
 * from the running build, the prompt page offers to load the new version.
 */
export async function checkAppVersion(): Promise<void> {
  if (!import.meta.env.PROD) return
  try {
    const url = new URL(`version.json?t=${Date.now()}`, document.baseURI).href
    const { statusCode, data } = await request.http.request<VersionFile>({ url })
    if (statusCode !== 200 || !data || typeof data.id !== 'string') return
    if (data.id !== __BUILD_ID__) navigator.push(UPGRADE_ROUTE, { version: data.version })
  } catch {
    // No answer: try again at the next launch.
  }
}
