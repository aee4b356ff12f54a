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
  /** The member who stored it; null for objects stored without one. */
  user_id: Generated<number | null>
}

export type FileRow = Selectable<FilesTable>
export type NewFile = Insertable<FilesTable>
