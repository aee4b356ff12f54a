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
