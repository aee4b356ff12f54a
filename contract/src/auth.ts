import { ReplyCode } from './envelope.ts'

/**
 * The two refusals of a request that needs a signed-in member. They are the only replies with
 * the code UNAUTHORIZED, so the code alone tells a lost sign-in from every other refusal, and
 * the message tells which of the two it is.
 */

/** The request carries no sign-in token. */
export const AUTH_REQUIRED = { code: ReplyCode.UNAUTHORIZED, message: '请先登录' } as const

/** The token is unknown, revoked or past its time. */
export const AUTH_EXPIRED = {
  code: ReplyCode.UNAUTHORIZED,
  message: '登录已过期，请重新登录',
} as const

/** A reply that means the member has to sign in (again). */
export type AuthFailure = typeof AUTH_REQUIRED | typeof AUTH_EXPIRED

/**
 * Whether a request needs a signed-in member ("required": refused with an AuthFailure
 * without one) or serves everybody and uses the sign-in only when one comes ("optional").
 */
export type SignInRule = 'required' | 'optional'
