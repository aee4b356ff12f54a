/** How a scroll the app makes moves: at once for a reader who asks the system for less motion. */
export function scrollBehavior(): ScrollBehavior {
  const reduce =
    typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
  return reduce ? 'auto' : 'smooth'
}
