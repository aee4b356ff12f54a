/*
 * Describes the request for a one-time text-message code: a body holding one mainland mobile
 * number, sent with sign-in optional, and answered with the `SmsVerify` record.
 */
import { Type, type Static } from 'typebox'
import type { Endpoint } from '../endpoint.ts'
import { Mobile } from '../fields.ts'
import { SmsVerify } from '../records.ts'

export const SmsVerifyBody = Type.Object({ tel: Mobile })
export type SmsVerifyBody = Static<typeof SmsVerifyBody>

/** POST /api/v1/verify/sms_verify: sends a one-time code to the number. */
export const PostSmsVerify = {
  method: 'POST',
  path: '/api/v1/verify/sms_verify',
  signIn: 'optional',
  body: SmsVerifyBody,
  reply: SmsVerify,
} as const satisfies Endpoint
