import { sql } from 'kysely'
import type { Db } from './index.ts'

/** Request counts per key and window, shared by every process on the database. */
export function rateLimitsRepository(db: Db) {
  return {
    /**
     * Counts one request of `key` at `nowMs`: in the current window, or in a new one when the
     * last has ended. One statement, so requests counted at once by several processes are all
     * counted. Gives the count and the milliseconds left of the window.
     */
    async hit(
      key: string,
      windowMs: number,
      nowMs: number,
    ): Promise<{ hits: number; ttlMs: number }> {
      const ended = sql<boolean>`rate_limits.window_start + ${windowMs} <= ${nowMs}`
      const row = await db
        .insertInto('rate_limits')
        .values({ key, window_start: nowMs, hits: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`case when ${ended} then 1 else rate_limits.hits + 1 end`,
            window_start: sql<number>`case when ${ended} then ${nowMs} else rate_limits.window_start end`,
          }),
        )
        .returning(['hits', 'window_start'])
        .executeTakeFirstOrThrow()
      return {
        hits: Number(row.hits),
        ttlMs: Math.max(0, Number(row.window_start) + windowMs - nowMs),
      }
    },

    /** Forgets the windows that ended before `nowMs`. */
    async sweep(windowMs: number, nowMs: number): Promise<void> {
      await db
        .deleteFrom('rate_limits')
        .where('window_start', '<', nowMs - windowMs)
        .execute()
    },
  }
}

export type RateLimitsRepository = ReturnType<typeof rateLimitsRepository>
