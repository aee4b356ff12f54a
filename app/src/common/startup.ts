import { pages, tabBar } from '@/pages.ts'

const IDLE_DELAY = 4000

/**
 * Runs once at launch: when the app has been idle a while, load the other tab screens so that
 * the first tap on a tab opens it at once, even on a slow network.
 */
export default function startup(): void {
  const tabs = new Set(tabBar.list.map((t) => t.route))
  const warm = () => {
    for (const page of pages) if (tabs.has(page.route)) void page.load().catch(() => {})
  }
  const idle = (fn: () => void) =>
    'requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 2000 }) : fn()
  setTimeout(() => idle(warm), IDLE_DELAY)
}
