import type { Generated, Selectable } from 'kysely'

/** A sign-in. Only the SHA-256 of the token is kept. */
export interface SessionsTable {
  session_id: Generated<number>
  user_id: number
  token_hash: string
  created_at: string
  /** Moved forward (at most once a minute) by requests; the idle expiry counts from it. */
  last_seen_at: string
  /** The absolute end of the session. */
  expires_at: string
}

export type SessionRow = Selectable<SessionsTable>
