/*
 * Stores follows as pairs of user ids and lists them from either side. The pair's row decides
 * everything: `add` and `remove` write it first and touch the counters in `users` only when a row
 * really changed, so a repeated call leaves the totals alone. Both lists join `users` to the other
 * end of the pair and turn the rows into wire records with `toUser`.
 */
import type { FollowRow, Paging } from '@qiju/contract'
import { minus, plus, type Db } from './index.ts'
import { toUser, USER_COLUMNS } from './people.repository.ts'

/** Who follows whom (`user_id` follows `follow_id`), with the two counters it feeds. */
export function followsRepository(db: Db) {
  return {
    async exists(userId: number, followId: number): Promise<boolean> {
      const row = await db
        .selectFrom('follows')
        .select('user_id')
        .where('user_id', '=', userId)
        .where('follow_id', '=', followId)
        .executeTakeFirst()
      return row !== undefined
    },

    /** Adds the follow and raises follow_total and fans_total; false when it existed. */
    async add(userId: number, followId: number): Promise<boolean> {
      // If user 5 follows 9, the row is (5, 9), then 5's `follow_total` and 9's `fans_total` rise
      // by one. The conflict clause turns a second identical call into an insert of zero rows
      // instead of an error.
      const result = await db
        .insertInto('follows')
        .values({ user_id: userId, follow_id: followId, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.columns(['user_id', 'follow_id']).doNothing())
        .executeTakeFirst()
      // Kysely reports the number of rows as a bigint, and `0n === 0` is false, so without
      // `Number` a repeated follow would go on to raise the counters.
      if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) return false
      await db
        .updateTable('users')
        .set({ follow_total: plus('follow_total') })
        .where('user_id', '=', userId)
        .execute()
      await db
        .updateTable('users')
        .set({ fans_total: plus('fans_total') })
        .where('user_id', '=', followId)
        .execute()
      return true
    },

    /** Removes the follow and lowers both counters; false when there was none. */
    async remove(userId: number, followId: number): Promise<boolean> {
      const result = await db
        .deleteFrom('follows')
        .where('user_id', '=', userId)
        .where('follow_id', '=', followId)
        .executeTakeFirst()
      // Stopping here keeps an unfollow of someone not followed from lowering the totals.
      if (Number(result.numDeletedRows) === 0) return false
      await db
        .updateTable('users')
        .set({ follow_total: minus('follow_total') })
        .where('user_id', '=', userId)
        .execute()
      await db
        .updateTable('users')
        .set({ fans_total: minus('fans_total') })
        .where('user_id', '=', followId)
        .execute()
      return true
    },

    /** The accounts the user follows, the latest first. */
    async following(userId: number, paging: Paging): Promise<FollowRow[]> {
      // The join is on `follow_id`, the followed side. That id also breaks ties between equal
      // times, so the order is fixed and pages do not repeat or skip rows while the table stays
      // unchanged.
      const rows = await db
        .selectFrom('follows')
        .innerJoin('users', 'users.user_id', 'follows.follow_id')
        .select(USER_COLUMNS.map((column) => `users.${column}` as const))
        .where('follows.user_id', '=', userId)
        .orderBy('follows.created_at', 'desc')
        .orderBy('follows.follow_id', 'desc')
        .limit(paging.limit)
        .offset(paging.offset)
        .execute()
      return rows.map((row) => ({ user: toUser(row) }))
    },

    /** The members who follow the user, the latest first. */
    async fans(userId: number, paging: Paging): Promise<FollowRow[]> {
      // The mirror of `following`: the filter is on `follow_id` and the join on `user_id`, which
      // is also the tie-breaker here.
      const rows = await db
        .selectFrom('follows')
        .innerJoin('users', 'users.user_id', 'follows.user_id')
        .select(USER_COLUMNS.map((column) => `users.${column}` as const))
        .where('follows.follow_id', '=', userId)
        .orderBy('follows.created_at', 'desc')
        .orderBy('follows.user_id', 'desc')
        .limit(paging.limit)
        .offset(paging.offset)
        .execute()
      return rows.map((row) => ({ user: toUser(row) }))
    },
  }
}

export type FollowsRepository = ReturnType<typeof followsRepository>
