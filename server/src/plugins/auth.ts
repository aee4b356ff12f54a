import {
  AUTH_EXPIRED,
  AUTH_REQUIRED,
  Envelope,
  ReplyCode,
  type Endpoint,
  type SignInRule,
} from '@qiju/contract'
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import { ApiError, Messages } from '../envelope.ts'
import { authService, type AuthService } from '../services/auth.ts'
import type { FeedCacheOptions } from '../services/feed-cache.ts'
import { sessionService, type SessionService, type SessionUser } from '../services/sessions.ts'
import { smsDriver, smsService, type SmsService } from '../services/sms.ts'

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionService
    sms: SmsService
    accounts: AuthService
  }
  interface FastifyRequest {
    /** The member this request acts for: set from a valid `Authorization: Bearer` token. */
    user: SessionUser | null
    /** Why `user` is null although a token came ("unknown" or "expired"); null otherwise. */
    tokenProblem: 'unknown' | 'expired' | null
  }
}

/** The token of `Authorization: Bearer <token>`, or null when there is none. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (typeof header !== 'string') return null
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : null
}

/**
 * Reads the sign-in of every request: `request.user` is the member of a valid token, else null.
 * Routes that need a member refuse with `route(X)` / `signIn(X)` below; nothing else looks at
 * the header.
 */
export function installAuth(app: FastifyInstance, keepSessions?: FeedCacheOptions): void {
  const { settings, repos } = app
  const sessions = sessionService(repos.sessions, settings, keepSessions)
  const sms = smsService(
    repos.sms,
    smsDriver(settings.smsDriver, app.log, settings.smsCodeTtlSeconds),
    settings,
  )
  app.decorate('sessions', sessions)
  app.decorate('sms', sms)
  app.decorate(
    'accounts',
    authService({
      users: repos.users,
      notifications: repos.notifications,
      failures: repos.sms,
      sessions,
      sms,
      settings,
    }),
  )
  app.decorateRequest('user', null)
  app.decorateRequest('tokenProblem', null)
  app.addHook('onRequest', async (request) => {
    request.user = null
    request.tokenProblem = null
    const token = bearerToken(request)
    if (token === null) return
    // a token that is far too long cannot be one of ours; do not hash megabytes
    if (token.length > 200) {
      request.tokenProblem = 'unknown'
      return
    }
    const check = await app.sessions.check(token)
    if (check.user) request.user = check.user
    else request.tokenProblem = check.reason
  })
}

/** The refusal of a request that needs a member and has none. */
export function signInRefusal(request: FastifyRequest): ApiError {
  const failure = request.tokenProblem === null ? AUTH_REQUIRED : AUTH_EXPIRED
  return new ApiError(failure.code, failure.message)
}

const requireSignIn: onRequestAsyncHookHandler = async (request) => {
  if (!request.user) throw signInRefusal(request)
}

const noCheck: onRequestAsyncHookHandler = async () => {}

/**
 * The hook that enforces an endpoint's sign-in rule: "required" refuses a request without a
 * valid token (AUTH_REQUIRED without one, AUTH_EXPIRED with an unknown or ended one) before
 * its body is read; "optional" lets everybody through with `request.user` set or null.
 */
export function signIn(endpoint: { signIn: SignInRule }): onRequestAsyncHookHandler {
  return endpoint.signIn === 'required' ? requireSignIn : noCheck
}

type RequestParts<E> = Pick<E, Extract<keyof E, 'params' | 'querystring' | 'body'>>

/** The route schema of an endpoint: its request parts and the envelope of its reply. */
export type SchemaOf<E extends Endpoint> = RequestParts<E> & {
  response: { 200: ReturnType<typeof Envelope<E['reply']>> }
}

/** The schema of an endpoint for a route's options: `{ schema: schemaOf(X) }`. */
export function schemaOf<E extends Endpoint>(endpoint: E): SchemaOf<E> {
  const schema: Record<string, unknown> = { response: { 200: Envelope(endpoint.reply) } }
  for (const part of ['params', 'querystring', 'body'] as const) {
    if (endpoint[part]) schema[part] = endpoint[part]
  }
  return schema as SchemaOf<E>
}

/**
 * The options of a route for an endpoint of the contract: its schemas and its sign-in rule.
 *
 *   app.get(GetArticleMine.path, route(GetArticleMine), async (request) => {
 *     const userId = memberOf(request)  // the signed-in member's user_id
 *     ...
 *   })
 */
export function route<E extends Endpoint>(endpoint: E) {
  return { schema: schemaOf(endpoint), onRequest: signIn(endpoint) }
}

/** The signed-in member's `user_id`; refuses like a "required" route when nobody is signed in. */
export function memberOf(request: FastifyRequest): number {
  if (!request.user) throw signInRefusal(request)
  return request.user.user_id
}

/** The signed-in member's `user_id`, or null for a request without a valid sign-in. */
export function viewerOf(request: FastifyRequest): number | null {
  return request.user?.user_id ?? null
}

/** Refuses (403 "没有权限") unless the signed-in member is `ownerId`. */
export function requireOwner(request: FastifyRequest, ownerId: number): void {
  if (memberOf(request) !== ownerId) {
    throw new ApiError(ReplyCode.FORBIDDEN, Messages.FORBIDDEN)
  }
}
