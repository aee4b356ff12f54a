import { Type, type Static } from 'typebox'

/**
 * Numbers on the wire, in two directions.
 *
 * Replies: the server writes identifiers and counters as JSON numbers, but a client takes
 * them as they may arrive, a number or its decimal text (records kept on the device, older
 * replies), and compares identifiers by value. `Id` and `Count` say exactly that.
 *
 * Requests: identifiers, limits and offsets are whole numbers. The server's validator turns the
 * texts of paths and query strings into numbers before it checks them; JSON bodies are checked
 * as sent. The request forms use `multipleOf: 1` on a number rather than `integer`, because
 * the validator truncates a text like "1.5" to 1 when it converts for an integer and keeps 1.5
 * when it converts for a number, so the check still sees the fraction and refuses it.
 */

/** Largest identifier either side can hold without losing digits. */
const MAX_WHOLE = Number.MAX_SAFE_INTEGER

/** An identifier as received: a positive whole number or its decimal text ("12", not "012"). */
export const Id = Type.Union([
  Type.Integer({ minimum: 1, maximum: MAX_WHOLE }),
  Type.String({ pattern: '^[1-9][0-9]{0,15}$' }),
])
export type Id = Static<typeof Id>

/** A counter (`*_total`) as received: a whole number or its decimal text; may be negative. */
export const Count = Type.Union([
  Type.Integer({ minimum: -MAX_WHOLE, maximum: MAX_WHOLE }),
  Type.String({ pattern: '^-?[0-9]{1,16}$' }),
])
export type Count = Static<typeof Count>

/** A flag: 0 or 1. */
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
export type Flag = Static<typeof Flag>

/** A whole number in a request, between `minimum` and `maximum`. */
export const WholeNumber = (minimum: number, maximum = MAX_WHOLE) =>
  Type.Number({ multipleOf: 1, minimum, maximum })

/** An identifier in a request: a positive whole number (path and query texts are converted). */
export const RequestId = WholeNumber(1)
export type RequestId = Static<typeof RequestId>

/** Rows asked for per page. The largest page the app asks for is 50 (the folder sheet). */
export const Limit = WholeNumber(1, 100)
export type Limit = Static<typeof Limit>

/** Rows to skip. Lists stop after about a hundred pages of at most 20 rows. */
export const Offset = WholeNumber(0, 10_000)
export type Offset = Static<typeof Offset>

/** The paging fields of every paged list (`offset` = `limit` × page index). */
export const Paging = Type.Object({ limit: Limit, offset: Offset })
export type Paging = Static<typeof Paging>

/** The path parameter of every "…/:id" route. */
export const IdParams = Type.Object({ id: RequestId })
export type IdParams = Static<typeof IdParams>
