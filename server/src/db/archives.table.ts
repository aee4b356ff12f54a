import type { Generated } from 'kysely'
import type { Counter } from './columns.ts'

/** A source: a book, film, game, ... (`type`, dictionary "030"). */
export interface ArchivesTable {
  archive_id: Generated<number>
  title: string
  desc: Generated<string>
  cover: Generated<string>
  cover_width: Generated<number>
  cover_height: Generated<number>
  type: number
  create_user_id: number | null
  /** Lower-case `title`. */
  search_text: Generated<string>
  created_at: string
  fans_total: Counter
}
