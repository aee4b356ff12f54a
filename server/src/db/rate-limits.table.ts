/** The request count of one key in its current window (plugins/rate-limit.ts). */
export interface RateLimitsTable {
  key: string
  /** Milliseconds since 1970 on the database's clock, the same for every process. */
  window_start: number
  hits: number
}
