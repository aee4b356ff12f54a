import { CompiledQuery } from 'kysely'
import type { Db } from './index.ts'
import type { SessionRow } from './sessions.table.ts'

/** Sign-in sessions, found by the hash of their token. */
export function sessionsRepository(db: Db) {
  const findText = db.selectFrom('sessions').selectAll().where('token_hash', '=', '').compile().sql

  return {
    async add(session: {
      user_id: number
      token_hash: string
      created_at: string
      expires_at: string
    }): Promise<number> {
      const row = await db
        .insertInto('sessions')
        .values({ ...session, last_seen_at: session.created_at })
        .returning('session_id')
        .executeTakeFirstOrThrow()
      return row.session_id
    },

    /** Read on every signed-in request: its statement is built and compiled once. */
    async findByTokenHash(tokenHash: string): Promise<SessionRow | null> {
      const { rows } = await db.executeQuery<SessionRow>(CompiledQuery.raw(findText, [tokenHash]))
      return rows[0] ?? null
    },

    async touch(sessionId: number, at: string): Promise<void> {
      await db
        .updateTable('sessions')
        .set({ last_seen_at: at })
        .where('session_id', '=', sessionId)
        .execute()
    },

    async remove(sessionId: number): Promise<void> {
      await db.deleteFrom('sessions').where('session_id', '=', sessionId).execute()
    },

    /** Ends every session of the user except `keep` (none kept when absent). */
    async removeOthers(userId: number, keep?: number): Promise<number> {
      let query = db.deleteFrom('sessions').where('user_id', '=', userId)
      if (keep !== undefined) query = query.where('session_id', '<>', keep)
      const result = await query.executeTakeFirst()
      return Number(result.numDeletedRows)
    },

    /** Drops every session past its absolute end (an index range). */
    async removeExpired(now: string): Promise<void> {
      await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
    },

    /** Drops the user's sessions that have ended, absolutely or by idling since `idleSince`. */
    async removeEnded(userId: number, now: string, idleSince: string): Promise<void> {
      await db
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', idleSince)]))
        .execute()
    },
  }
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>
