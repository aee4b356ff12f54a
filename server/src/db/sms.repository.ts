import { inTransaction, type Db } from './index.ts'
import type { SmsCodeRow } from './sms.table.ts'

/** Text-message codes that were sent, and the password failures of sign-ins. */
export function smsRepository(db: Db) {
  return {
    async add(code: {
      mobile: string
      address: string
      created_at: string
      expires_at: string
      hash: (verifyId: number) => string
    }): Promise<number> {
      return inTransaction(db, async (trx) => {
        const row = await trx
          .insertInto('sms_codes')
          .values({
            mobile: code.mobile,
            address: code.address,
            code_hash: '',
            created_at: code.created_at,
            expires_at: code.expires_at,
            used_at: null,
          })
          .returning('verify_id')
          .executeTakeFirstOrThrow()
        await trx
          .updateTable('sms_codes')
          .set({ code_hash: code.hash(row.verify_id) })
          .where('verify_id', '=', row.verify_id)
          .execute()
        return row.verify_id
      })
    },

    async findById(verifyId: number): Promise<SmsCodeRow | null> {
      const row = await db
        .selectFrom('sms_codes')
        .selectAll()
        .where('verify_id', '=', verifyId)
        .executeTakeFirst()
      return row ?? null
    },

    /** Counts a wrong try against a code not yet used. */
    async countAttempt(verifyId: number): Promise<void> {
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('verify_id', '=', verifyId)
        .where('used_at', 'is', null)
        .execute()
    },

    /**
     * Marks the code used, if it is still open (unused, unexpired, tries left); false when a
     * request racing this one used it up first.
     */
    async markUsed(verifyId: number, use: { at: string; maxAttempts: number }): Promise<boolean> {
      const result = await db
        .updateTable('sms_codes')
        .set({ used_at: use.at })
        .where('verify_id', '=', verifyId)
        .where('used_at', 'is', null)
        .where('attempts', '<', use.maxAttempts)
        .where('expires_at', '>', use.at)
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },

    /** Codes sent to the number since `since`, and when the newest was sent. */
    async sentTo(mobile: string, since: string): Promise<{ count: number; latest: string | null }> {
      const row = await db
        .selectFrom('sms_codes')
        .select((eb) => [
          eb.fn.countAll<number>().as('count'),
          eb.fn.max('created_at').as('latest'),
        ])
        .where('mobile', '=', mobile)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow()
      return { count: Number(row.count), latest: row.latest ?? null }
    },

    /** Distinct numbers the address asked codes for since `since`. */
    async numbersFrom(address: string, since: string): Promise<string[]> {
      const rows = await db
        .selectFrom('sms_codes')
        .select('mobile')
        .distinct()
        .where('address', '=', address)
        .where('created_at', '>', since)
        .execute()
      return rows.map((row) => row.mobile)
    },

    /** Forgets the number's codes older than `before`. */
    async prune(mobile: string, before: string): Promise<void> {
      await db
        .deleteFrom('sms_codes')
        .where('mobile', '=', mobile)
        .where('created_at', '<', before)
        .execute()
    },

    async addSignInFailure(account: string, at: string): Promise<void> {
      await db.insertInto('sign_in_failures').values({ account, created_at: at }).execute()
    },

    async signInFailures(account: string, since: string): Promise<number> {
      const row = await db
        .selectFrom('sign_in_failures')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('account', '=', account)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow()
      return Number(row.count)
    },

    /** Forgets the account's failures before `before` (all of them when it is "now"). */
    async clearSignInFailures(account: string, before: string): Promise<void> {
      await db
        .deleteFrom('sign_in_failures')
        .where('account', '=', account)
        .where('created_at', '<=', before)
        .execute()
    },
  }
}

export type SmsRepository = ReturnType<typeof smsRepository>
