import { createHash, randomBytes } from 'node:crypto'
import type { SessionsRepository } from '../db/sessions.repository.ts'
import type { Settings } from '../settings.ts'

/** The member a request acts for. */
export interface SessionUser {
  user_id: number
  session_id: number
}

/** What a presented token turned out to be. */
export type TokenCheck = { user: SessionUser } | { user: null; reason: 'unknown' | 'expired' }

/** Requests move `last_seen_at` at most this often, so reading does not mean a write each time. */
const TOUCH_EVERY_MS = 60_000

/** The stored form of a token: its SHA-256, hex. A token is 256 random bits, so no salt is needed. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

type SessionSettings = Pick<Settings, 'sessionIdleSeconds' | 'sessionMaxSeconds' | 'now'>

/** Sign-in sessions: opaque random tokens, kept only as a hash, with an idle and an absolute end. */
export function sessionService(sessions: SessionsRepository, settings: SessionSettings) {
  const idleMs = settings.sessionIdleSeconds * 1000

  return {
    /** Opens a new session for the user and gives its token (shown once, never stored). */
    async open(userId: number): Promise<string> {
      const now = settings.now()
      const token = randomBytes(32).toString('base64url')
      await sessions.removeExpired(now.toISOString())
      await sessions.removeEnded(
        userId,
        now.toISOString(),
        new Date(now.getTime() - idleMs).toISOString(),
      )
      await sessions.add({
        user_id: userId,
        token_hash: hashToken(token),
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + settings.sessionMaxSeconds * 1000).toISOString(),
      })
      return token
    },

    /** The session a token names, if it is still running; an ended one is removed. */
    async check(token: string): Promise<TokenCheck> {
      const session = await sessions.findByTokenHash(hashToken(token))
      if (!session) return { user: null, reason: 'unknown' }
      const now = settings.now()
      const lastSeen = Date.parse(session.last_seen_at)
      if (now.getTime() >= Date.parse(session.expires_at) || now.getTime() - lastSeen >= idleMs) {
        await sessions.remove(session.session_id)
        return { user: null, reason: 'expired' }
      }
      if (now.getTime() - lastSeen >= TOUCH_EVERY_MS) {
        await sessions.touch(session.session_id, now.toISOString())
      }
      return { user: { user_id: session.user_id, session_id: session.session_id } }
    },

    async close(sessionId: number): Promise<void> {
      await sessions.remove(sessionId)
    },

    /** Ends the user's other sessions (after a password change). */
    async closeOthers(userId: number, keepSessionId?: number): Promise<number> {
      return sessions.removeOthers(userId, keepSessionId)
    },
  }
}

export type SessionService = ReturnType<typeof sessionService>
