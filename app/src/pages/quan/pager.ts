/** Tolerance, in pixels, for a pager to count as standing on a pane. */
const REST = 1

/** The pane a snapping pager stands on, or null while it is between two panes. */
export function settledPane(left: number, width: number, count: number): number | null {
  if (width <= 0 || count <= 0) return null
  const pane = Math.round(left / width)
  if (Math.abs(left - pane * width) > REST) return null
  return Math.min(Math.max(pane, 0), count - 1)
}

const SLIDING = 'square-pager--sliding'

/**
 * Moves a snapping pager to `left` in `duration` ms (at once when the reader asks for reduced
 * motion). Snapping is off while it slides, so each step is not pulled back to a pane. Gives a
 * function that stops the slide where it is.
 */
export function slideTo(el: HTMLElement, left: number, duration: number): () => void {
  const from = el.scrollLeft
  const reduced =
    typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
  if (reduced || duration <= 0 || Math.abs(left - from) < REST) {
    el.scrollLeft = left
    return () => {}
  }
  el.classList.add(SLIDING)
  const start = performance.now()
  let frame = 0
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / duration)
    const eased = 1 - Math.pow(1 - t, 3)
    el.scrollLeft = from + (left - from) * eased
    if (t < 1) frame = requestAnimationFrame(step)
    else el.classList.remove(SLIDING)
  }
  frame = requestAnimationFrame(step)
  return () => {
    cancelAnimationFrame(frame)
    el.classList.remove(SLIDING)
  }
}
