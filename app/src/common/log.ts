/** Development log lines: never shown to users, silent in a production build. */
export function devLog(level: 'log' | 'info', message: string): void {
  if (import.meta.env.DEV) console[level](message)
}
