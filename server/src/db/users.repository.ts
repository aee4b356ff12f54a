/*
 * Closes over one database handle and returns the queries that look up, create and update rows of
 * `users`. Lookups select every column, password hash included, so a row must be trimmed before
 * any of it goes into a reply. Timestamps come from the caller; nothing here reads the clock.
 */
import type { Db } from './index.ts'
import type { UserRow } from './users.table.ts'

/** Members and authors. The account columns (mobile, password hash) never leave the server. */
export function usersRepository(db: Db) {
  return {
    async findById(userId: number): Promise<UserRow | null> {
      const row = await db
        .selectFrom('users')
        .selectAll()
        .where('user_id', '=', userId)
        .executeTakeFirst()
      // Kysely gives undefined when no row matches; callers are promised null.
      return row ?? null
    },

    /** The member who signs in with this number. */
    async findByMobile(mobile: string): Promise<UserRow | null> {
      const row = await db
        .selectFrom('users')
        .selectAll()
        .where('mobile', '=', mobile)
        .executeTakeFirst()
      return row ?? null
    },

    /** Opens a member account (`type` 0). */
    async createMember(member: {
      mobile: string
      /**
       * Stored as given and again in lower case for the search: "Anna" also fills `search_text`
       * with "anna".
       */
      nick_name: string
      password_hash: string
      created_at: string
    }): Promise<number> {
      const row = await db
        .insertInto('users')
        .values({
          type: 0,
          author_type: null,
          dynasty: null,
          nick_name: member.nick_name,
          search_text: member.nick_name.toLowerCase(),
          mobile: member.mobile,
          email: null,
          password_hash: member.password_hash,
          created_by_user_id: null,
          created_at: member.created_at,
          updated_at: member.created_at,
        })
        .returning('user_id')
        .executeTakeFirstOrThrow()
      // The id is generated by the insert and comes back in the same statement.
      return row.user_id
    },

    // An unknown `userId` matches no row and still resolves without an error.
    async setPasswordHash(userId: number, passwordHash: string, at: string): Promise<void> {
      await db
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: at })
        .where('user_id', '=', userId)
        .execute()
    },

    // Moves `updated_at` along with the number, and reports nothing about whether a row matched.
    async setMobile(userId: number, mobile: string, at: string): Promise<void> {
      await db
        .updateTable('users')
        .set({ mobile, updated_at: at })
        .where('user_id', '=', userId)
        .execute()
    },
  }
}

export type UsersRepository = ReturnType<typeof usersRepository>
