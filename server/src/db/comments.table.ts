import type { Generated, Selectable } from 'kysely'
import type { Counter } from './columns.ts'

/** A comment on an article (`parent_id` null) or a reply under one. */
export interface CommentsTable {
  comment_id: Generated<number>
  /** The article (`owner_id` on the wire). */
  article_id: number
  parent_id: number | null
  /** The writer (`from_user_id`). */
  user_id: number
  to_user_id: number | null
  content: string
  created_at: string
  like_total: Counter
  /** Replies under it (comments on the article only). */
  reply_total: Counter
}

export interface CommentLikesTable {
  comment_id: number
  user_id: number
  created_at: string
}

export type CommentRow = Selectable<CommentsTable>
