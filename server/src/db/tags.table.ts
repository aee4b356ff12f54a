import type { Generated } from 'kysely'
import type { Counter } from './columns.ts'

export interface TagsTable {
  tag_id: Generated<number>
  /** Unique. */
  title: string
  /** Lower-case `title`. */
  search_text: Generated<string>
  created_at: string
  /** Articles linked in article_tags. */
  article_total: Counter
}
