/*
 * Appends log records to `client_logs` and pages back the latest ones, one statement per call on
 * the given `db`.
 */
import type { Db } from './index.ts'
import type { ClientLogRow, NewClientLog } from './client-logs.table.ts'

/** Records that the app reports through the client log. */
export function clientLogsRepository(db: Db) {
  return {
    async add(record: Omit<NewClientLog, 'log_id'>): Promise<number> {
      // The generated `log_id` comes back from the insert itself, so no second query is needed.
      const row = await db
        .insertInto('client_logs')
        .values(record)
        .returning('log_id')
        .executeTakeFirstOrThrow()
      return row.log_id
    },

    /** The newest records first. */
    async latest(limit: number): Promise<ClientLogRow[]> {
      // `created_at` is text and sorts as such; `log_id` settles the order of equal times.
      return db
        .selectFrom('client_logs')
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('log_id', 'desc')
        .limit(limit)
        .execute()
    },
  }
}

export type ClientLogsRepository = ReturnType<typeof clientLogsRepository>
