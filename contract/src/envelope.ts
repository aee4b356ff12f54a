import { Type, type Static, type TSchema } from 'typebox'

/** Codes of the reply envelope. 0 is success; everything else is a failure the app can show. */
export const ReplyCode = {
  OK: 0,
  /** The request itself is malformed or fails its schema. */
  BAD_REQUEST: 400,
  /** No sign-in, or the sign-in token is unknown or expired. */
  UNAUTHORIZED: 401,
  /** Signed in, but not allowed to do this. */
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  /** The request conflicts with stored state (a taken name, a duplicate). */
  CONFLICT: 409,
  PAYLOAD_TOO_LARGE: 413,
  TOO_MANY_REQUESTS: 429,
  SERVER_ERROR: 500,
} as const
export type ReplyCode = (typeof ReplyCode)[keyof typeof ReplyCode]

/** The body of every /api reply: `{ code, data, message }`. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    code: Type.Number(),
    data: Type.Optional(data),
    message: Type.String(),
  })

export interface Reply<T> {
  code: number
  data?: T
  message: string
}

export const ErrorEnvelope = Envelope(Type.Null())
export type ErrorEnvelope = Static<typeof ErrorEnvelope>
