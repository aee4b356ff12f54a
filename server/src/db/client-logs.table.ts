import type { Generated, Insertable, Selectable } from 'kysely'

/** A record sent by the app through the client log. */
export interface ClientLogsTable {
  log_id: Generated<number>
  level: number
  message: string
  bussiness_type: string | null
  /** Numbers and texts alike are kept as text. */
  bussiness_id: string | null
  device_id: string | null
  device_name: string | null
  sys_version: string | null
  source_platform: string | null
  created_at: string
}

export type ClientLogRow = Selectable<ClientLogsTable>
export type NewClientLog = Insertable<ClientLogsTable>
