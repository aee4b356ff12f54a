import { shallowRef } from 'vue'
import { onHide, onShow } from '@/platform/lifecycle.ts'

/**
 * The open state of a screen's release menu (`QjReleaseMenu`). Hiding the screen closes the menu
 * at once, without its fade: nobody would see it, and the screen comes back with it closed.
 */
export function useReleaseMenu() {
  const show = shallowRef(false)
  /** The screen is hidden: the menu opens and closes without its fade. */
  const instant = shallowRef(false)
  onShow(() => (instant.value = false))
  onHide(() => {
    instant.value = true
    show.value = false
  })
  return { show, instant, toggle: () => (show.value = !show.value) }
}
