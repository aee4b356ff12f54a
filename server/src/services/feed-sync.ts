import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'

/** The channel on which the processes on one database say that lists changed. */
export const LISTS_CHANNEL = 'qiju_lists_changed'
/** The channel on which they say that sessions were ended before their time. */
export const SESSIONS_CHANNEL = 'qiju_sessions_ended'
/** The pause before a lost listening connection is made again. */
const RECONNECT_MS = 1000

/**
 * Several processes on one PostgreSQL database: a write on any of them drops the kept public
 * lists (services/feed-cache.ts) of all of them, and a session ended on any of them drops the
 * kept sessions (services/sessions.ts) of all. Each process LISTENs on one connection of its
 * own, and every change it makes sends a NOTIFY, before its reply goes out (the `onSend` hook
 * waits for `feeds.announced()`), so a reader who sees the reply of his write and then asks
 * another process finds the lists dropped there. A process that lost its listening
 * connection drops what it keeps when it is back, in case it missed a change meanwhile; until
 * then nothing is kept longer than the caches' two seconds anyway.
 *
 * SQLite is one process: nothing to do.
 */
export function shareChanges(app: FastifyInstance): void {
  const url = app.settings.databaseUrl
  if (url === null) return
  const origin = randomUUID()
  const caches = new Map([
    [LISTS_CHANNEL, app.feeds],
    [SESSIONS_CHANNEL, app.sessions.kept],
  ])
  for (const [channel, cache] of caches) {
    cache.announce = async () => {
      try {
        await sql`select pg_notify(${channel}, ${origin})`.execute(app.db)
      } catch (error) {
        app.log.warn({ err: error }, 'telling the other processes of a change failed')
      }
    }
  }
  const changedElsewhere = () => {
    for (const cache of caches.values()) cache.changedElsewhere()
  }

  let client: pg.Client | null = null
  let closing = false
  let retry: NodeJS.Timeout | undefined
  const listen = async () => {
    const next = new pg.Client({ connectionString: url })
    next.on('notification', (message) => {
      if (message.payload !== origin) caches.get(message.channel)?.changedElsewhere()
    })
    next.on('error', (error) => {
      app.log.warn({ err: error }, 'the connection listening for changes failed')
      next.end().catch(() => {})
      if (client === next) again()
    })
    try {
      await next.connect()
      for (const channel of caches.keys()) await next.query(`listen ${channel}`)
    } catch (error) {
      next.end().catch(() => {})
      throw error
    }
    if (closing) {
      await next.end()
      return
    }
    client = next
    changedElsewhere()
  }
  const again = () => {
    client = null
    if (closing) return
    retry = setTimeout(() => {
      listen().catch((error: unknown) => {
        app.log.warn({ err: error }, 'listening for changes failed; trying again')
        again()
      })
    }, RECONNECT_MS)
  }

  app.addHook('onReady', listen)
  app.addHook('onClose', async () => {
    closing = true
    clearTimeout(retry)
    await client?.end()
  })
}
