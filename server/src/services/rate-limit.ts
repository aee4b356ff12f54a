/**
 * Counts events per key in fixed windows (one minute by default) in this process's memory. Two
 * maps take turns, so keys of windows gone by are dropped with the map and memory stays bounded
 * by the keys of the current and the last window.
 */
export class WindowCounter {
  private current = new Map<string, number>()
  private window = -1

  constructor(
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  /** Counts one event for `key`; gives the count in the current window, this one included. */
  hit(key: string): { count: number; resetInMs: number } {
    const at = this.now().getTime()
    const window = Math.floor(at / this.windowMs)
    if (window !== this.window) {
      this.window = window
      this.current = new Map()
    }
    const count = (this.current.get(key) ?? 0) + 1
    this.current.set(key, count)
    return { count, resetInMs: (window + 1) * this.windowMs - at }
  }
}
