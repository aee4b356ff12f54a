import { onUnload } from '@/platform/lifecycle.ts'
import { G } from './global/index.ts'

/** How long a screen's last word ("已创建", "删除成功") shows before it goes back. */
export const LEAVE_AFTER_MS = 300

/**
 * Goes back one screen a moment after a screen has done its work, once. A screen closed before
 * then goes back no further, so the screen under it stays.
 */
export function useLeaveLater(ms = LEAVE_AFTER_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))
  return {
    start() {
      if (timer === undefined) timer = setTimeout(() => G.router.goBack(), ms)
    },
    /** True once the screen is on its way back: it does nothing more. */
    pending: () => timer !== undefined,
  }
}
