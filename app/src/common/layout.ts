/**
 * Layout units: 750 of them span the app's width (the window, at most 520 px on a wide
 * screen). CSS uses `calc(N * var(--rpx))`; code uses `rpx(N)` for pixels.
 */
export const LAYOUT_WIDTH = 750
export const APP_MAX_WIDTH = 520

export function appWidth(): number {
  const width = typeof window === 'undefined' ? 375 : window.innerWidth
  return Math.min(width, APP_MAX_WIDTH)
}

export function rpx(units: number): number {
  return (units * appWidth()) / LAYOUT_WIDTH
}
