import { ReplyCode } from '@qiju/contract'
import type { FastifyInstance } from 'fastify'
import { ApiError, Messages } from '../envelope.ts'
import { WindowCounter } from '../services/rate-limit.ts'

const MINUTE = 60_000

/**
 * The general limit on `/api` requests: per sign-in for requests with a valid token, per address
 * for the others (a forged token counts against its address). Over the limit a request is refused
 * with HTTP 429 and the envelope, before its body is read. RATE_LIMIT_PER_MINUTE and
 * RATE_LIMIT_ADDRESS_PER_MINUTE set the limits; 0 turns one off. Pictures (/oss) and the app's
 * files are not limited here: one screen loads dozens of them.
 */
export function installRateLimit(app: FastifyInstance): void {
  const { rateLimitPerMinute, rateLimitAddressPerMinute, now } = app.settings
  if (rateLimitPerMinute === 0 && rateLimitAddressPerMinute === 0) return
  const counter = new WindowCounter(MINUTE, now)

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return
    const limit = request.user ? rateLimitPerMinute : rateLimitAddressPerMinute
    if (limit === 0) return
    const key = request.user ? `session:${request.user.session_id}` : `address:${request.ip}`
    const { count, resetInMs } = counter.hit(key)
    if (count > limit) {
      reply.header('retry-after', String(Math.ceil(resetInMs / 1000)))
      throw new ApiError(ReplyCode.TOO_MANY_REQUESTS, Messages.TOO_MANY)
    }
  })
}
