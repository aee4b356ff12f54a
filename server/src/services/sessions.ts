import { createHash, randomBytes } from 'node:crypto'
import type { SessionsRepository } from '../db/sessions.repository.ts'
import type { SessionRow } from '../db/sessions.table.ts'
import type { Settings } from '../settings.ts'
import { FeedCache, type FeedCacheOptions } from './feed-cache.ts'

/** The member a request acts for. */
export interface SessionUser {
  user_id: number
  session_id: number
}

/** What a presented token turned out to be. */
export type TokenCheck = { user: SessionUser } | { user: null; reason: 'unknown' | 'expired' }

/** Requests move `last_seen_at` at most this often, so reading does not mean a write each time. */
const TOUCH_EVERY_MS = 60_000
/**
 * How long a session read for a request answers the next ones with the same token without the
 * database (one read, not one for every request of a busy member: on PostgreSQL a round trip).
 * A session ended early (a password change) is dropped from every process's cache at once; this
 * only bounds how long another process may still take it while it cannot hear of that.
 */
const KEEP_SESSION_MS = 2000
/** The most sessions kept; the oldest go first. */
const KEEP_SESSIONS = 10_000

/** A session as kept: its ends as milliseconds, so a request compares two numbers. */
interface KeptSession {
  user: SessionUser
  lastSeenMs: number
  expiresMs: number
}

/** The stored form of a token: its SHA-256, hex. A token is 256 random bits, so no salt is needed. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

type SessionSettings = Pick<Settings, 'sessionIdleSeconds' | 'sessionMaxSeconds' | 'now'>

/**
 * Sign-in sessions: opaque random tokens, kept only as a hash, with an idle and an absolute end.
 * A running session is kept in memory for a moment after it is read (`kept`, by the token's
 * hash); each request still checks its ends against the clock.
 */
export function sessionService(
  sessions: SessionsRepository,
  settings: SessionSettings,
  keep: FeedCacheOptions = {},
) {
  const idleMs = settings.sessionIdleSeconds * 1000
  const kept = new FeedCache({ ttlMs: KEEP_SESSION_MS, maxBytes: KEEP_SESSIONS, ...keep })
  const keptOf = (row: SessionRow): KeptSession => ({
    user: { user_id: row.user_id, session_id: row.session_id },
    lastSeenMs: Date.parse(row.last_seen_at),
    expiresMs: Date.parse(row.expires_at),
  })
  const ended = (session: KeptSession, now: number) =>
    now >= session.expiresMs || now - session.lastSeenMs >= idleMs

  /** Every kept session goes, here and on the other processes, before the caller replies. */
  async function endedEarly(): Promise<void> {
    kept.changed()
    await kept.announced()
  }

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
      const tokenHash = hashToken(token)
      const now = settings.now().getTime()
      // a kept session answers while it runs and needs no touch; otherwise the row decides (a
      // kept `last_seen_at` is never later than the row's, so it never keeps one running longer)
      const known = kept.peek<KeptSession>(tokenHash)
      if (known && !ended(known, now) && now - known.lastSeenMs < TOUCH_EVERY_MS) {
        return { user: known.user }
      }
      const begun = kept.readBegins()
      const row = await sessions.findByTokenHash(tokenHash)
      if (!row) return { user: null, reason: 'unknown' }
      const session = keptOf(row)
      if (ended(session, now)) {
        await sessions.remove(row.session_id)
        return { user: null, reason: 'expired' }
      }
      if (now - session.lastSeenMs >= TOUCH_EVERY_MS) {
        await sessions.touch(row.session_id, new Date(now).toISOString())
        session.lastSeenMs = now
      }
      // each counts one against KEEP_SESSIONS
      kept.keepRead(tokenHash, session, 1, begun)
      return { user: session.user }
    },

    async close(sessionId: number): Promise<void> {
      await sessions.remove(sessionId)
      await endedEarly()
    },

    /** Ends the user's other sessions (after a password change). */
    async closeOthers(userId: number, keepSessionId?: number): Promise<number> {
      const closed = await sessions.removeOthers(userId, keepSessionId)
      await endedEarly()
      return closed
    },

    /** The kept sessions, which the other processes on the database drop (services/feed-sync.ts). */
    kept,
  }
}

export type SessionService = ReturnType<typeof sessionService>
