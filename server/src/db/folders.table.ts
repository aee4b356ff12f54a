import type { Generated, Selectable } from 'kysely'
import type { Counter } from './columns.ts'

export interface FoldersTable {
  folder_id: Generated<number>
  user_id: number
  title: string
  desc: Generated<string>
  /** 0 "公开", 1 "仅自己可见". */
  is_open: Generated<0 | 1>
  created_at: string
  updated_at: string
  /** Articles in the folder. */
  total: Counter
}

export interface FolderLinksTable {
  folder_id: number
  article_id: number
  /** The folder's owner (copied, for the is_collect lookup). */
  user_id: number
  created_at: string
}

export type FolderRow = Selectable<FoldersTable>
