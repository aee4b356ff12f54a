import { Type, type Static } from 'typebox'
import type { Endpoint } from '../endpoint.ts'
import { Text, TextForm } from '../fields.ts'

/**
 * A client log record: what the app reports about a fault it met (a picture that does not
 * display, ...). Unknown extra fields are accepted and dropped.
 */
export const LoggerRecord = Type.Object({
  /** 10 for display faults; a whole number that a database integer holds. */
  level: Type.Integer({ minimum: -2147483648, maximum: 2147483647 }),
  message: Text({ maxLength: 2000 }, TextForm.TEXT),
  /** The kind of object concerned, e.g. "article_img_err". */
  bussiness_type: Type.Optional(Text({ maxLength: 64 })),
  /** The object's id, a number or a text. */
  bussiness_id: Type.Optional(Type.Union([Type.Number(), Text({ maxLength: 64 })])),
  device_id: Type.Optional(Text({ maxLength: 128 })),
  device_name: Type.Optional(Text({ maxLength: 256 })),
  sys_version: Type.Optional(Text({ maxLength: 32 })),
  source_platform: Type.Optional(Text({ maxLength: 32 })),
})
export type LoggerRecord = Static<typeof LoggerRecord>

/** POST /api/v1/sys/logger: stores one record; the reply carries no data. */
export const PostLogger = {
  method: 'POST',
  path: '/api/v1/sys/logger',
  signIn: 'optional',
  body: LoggerRecord,
  reply: Type.Null(),
} as const satisfies Endpoint

/**
 * The most characters a typeface cut may hold. A share card draws at most 50 lines of about
 * 16 characters besides its attribution and footer, so a card's distinct characters stay well
 * under it; and past it the cut weighs hundreds of kilobytes, where the whole family is the
 * better download.
 */
export const FONT_SUBSET_MAX_CHARACTERS = 1000

export const FontSubsetRequest = Type.Object({
  /** A family of the share-card typefaces (`share.fonts[].family` of the system configuration). */
  family: Text({ minLength: 1, maxLength: 64 }),
  /** The characters to keep; repeats and white space count once and not at all. */
  text: Text({ minLength: 1, maxLength: 4 * FONT_SUBSET_MAX_CHARACTERS }, TextForm.TEXT),
})
export type FontSubsetRequest = Static<typeof FontSubsetRequest>

export const FontSubset = Type.Object({
  family: Type.String(),
  /** The cut as a WOFF file, in base64. */
  font: Type.String(),
  /** The characters it has glyphs for. */
  text: Type.String(),
})
export type FontSubset = Static<typeof FontSubset>

/**
 * POST /api/v1/sys/font_subset: a share-card typeface cut to the glyphs of a text, small enough
 * to draw a card at once while the whole family downloads.
 */
export const PostFontSubset = {
  method: 'POST',
  path: '/api/v1/sys/font_subset',
  signIn: 'optional',
  body: FontSubsetRequest,
  reply: FontSubset,
} as const satisfies Endpoint
