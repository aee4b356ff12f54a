import type { Generated, Insertable, Selectable } from 'kysely'

/** One stored object of the object store (an uploaded picture). */
export interface FilesTable {
  file_id: Generated<number>
  /** The object's key, its path under the store: "user/avatar/12". */
  key: string
  size: number
  mime: string
  /** Pixel size, when the object is a picture sharp can read. */
  width: number | null
  height: number | null
  created_at: string
}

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

export interface Database {
  files: FilesTable
  client_logs: ClientLogsTable
}

export type FileRow = Selectable<FilesTable>
export type NewFile = Insertable<FilesTable>
export type ClientLogRow = Selectable<ClientLogsTable>
export type NewClientLog = Insertable<ClientLogsTable>
