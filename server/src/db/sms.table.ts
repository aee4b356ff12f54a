import type { Generated, Selectable } from 'kysely'

/** A text-message code sent; `verify_id` is what the app sends back with the code. */
export interface SmsCodesTable {
  verify_id: Generated<number>
  mobile: string
  /** HMAC of the code bound to the number and the verify_id; the code itself is not kept. */
  code_hash: string
  /** The requester's address, for the per-address limit. */
  address: string
  attempts: Generated<number>
  created_at: string
  expires_at: string
  used_at: string | null
}

/** A failed password sign-in, for the per-account throttle. */
export interface SignInFailuresTable {
  failure_id: Generated<number>
  /** The account as typed (known or not). */
  account: string
  created_at: string
}

export type SmsCodeRow = Selectable<SmsCodesTable>
