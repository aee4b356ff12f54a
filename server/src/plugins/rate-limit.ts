import fastifyRateLimit, { normalizeIP, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { ReplyCode } from '@qiju/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RateLimitsRepository } from '../db/rate-limits.repository.ts'
import { ApiError, isApi, Messages } from '../envelope.ts'

/** Distinct keys the in-memory store keeps; the least recently seen go first. */
const LOCAL_STORE_KEYS = 50_000

export interface RateLimitOptions {
  /**
   * Where the counts live. Absent: this process's memory (@fastify/rate-limit's own LRU store).
   * Several servers behind one address give one shared store (the plugin's store interface:
   * `incr(key, callback, timeWindow, max)` and `child(routeOptions)`).
   */
  store?: FastifyRateLimitStoreCtor
}

/** The window of the general limit. */
const WINDOW_MS = 60_000

/**
 * The counts in the database (`rate_limits`), for several processes on one PostgreSQL database:
 * a request counts the same whichever process it reaches. One upsert a request; the ended windows
 * are swept once a minute. Windows run on the wall clock of the process counting, as the
 * in-memory store's do (the machines' clocks are kept in step by NTP).
 */
export function databaseStore(counts: RateLimitsRepository): FastifyRateLimitStoreCtor {
  return class DatabaseStore {
    incr(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
    ) {
      counts.hit(key, WINDOW_MS, Date.now()).then(
        ({ hits, ttlMs }) => done(null, { current: hits, ttl: ttlMs }),
        (error: Error) => done(error),
      )
    }
    child() {
      return this
    }
  }
}

/**
 * The key of a request: its session when it carries a valid token, else its address, with an
 * IPv4 address and its IPv4-mapped IPv6 form as one, and IPv6 addresses grouped by their first
 * RATE_LIMIT_IPV6_PREFIX bits (one household or one phone network customer gets a /64).
 */
export function limitKey(request: FastifyRequest, ipv6Prefix: number): string {
  if (request.user) return `session:${request.user.session_id}`
  return `address:${normalizeIP(request.ip, ipv6Prefix)}`
}

/**
 * The general limit on `/api` requests, on @fastify/rate-limit: RATE_LIMIT_PER_MINUTE per
 * sign-in, RATE_LIMIT_ADDRESS_PER_MINUTE per address for requests without a valid token (a
 * forged token counts against its address); 0 turns one off. Over the limit: HTTP 429 with
 * `Retry-After` and the envelope, before the body is read (the sign-in hook has run by then).
 * Pictures (/oss) and the app's files are not counted: one screen loads dozens of them.
 */
export function installRateLimit(app: FastifyInstance, options: RateLimitOptions = {}): void {
  const { rateLimitPerMinute, rateLimitAddressPerMinute, rateLimitIpv6Prefix } = app.settings
  let store = options.store
  if (!store && app.settings.databaseUrl !== null) {
    store = databaseStore(app.repos.rateLimits)
    const sweep = setInterval(() => {
      app.repos.rateLimits.sweep(WINDOW_MS, Date.now()).catch((error: unknown) => {
        app.log.warn({ err: error }, 'sweeping the ended rate-limit windows failed')
      })
    }, WINDOW_MS)
    sweep.unref()
    app.addHook('onClose', async () => clearInterval(sweep))
  }
  const limitOf = (request: FastifyRequest) =>
    request.user ? rateLimitPerMinute : rateLimitAddressPerMinute
  app.register(fastifyRateLimit, {
    global: true,
    hook: 'onRequest',
    timeWindow: WINDOW_MS,
    store,
    cache: LOCAL_STORE_KEYS,
    keyGenerator: (request) => limitKey(request, rateLimitIpv6Prefix),
    allowList: (request) => !isApi(request) || limitOf(request) === 0,
    max: (request) => limitOf(request),
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
    errorResponseBuilder: () => new ApiError(ReplyCode.TOO_MANY_REQUESTS, Messages.TOO_MANY),
  })
}
