import type { Generated, Insertable } from 'kysely'

export type NotificationKind = 'like' | 'comment' | 'follow' | 'collect'

/** Something `sender_id` did that `user_id` is told about; unread while `read_at` is null. */
export interface NotificationsTable {
  notification_id: Generated<number>
  user_id: number
  sender_id: number
  kind: NotificationKind
  /** The article acted on; null for follows. */
  object_id: number | null
  /** Comment notifications: the comment. */
  comment_id: number | null
  /** The action in words. */
  content: string
  /** `actioned_at` on the wire. */
  created_at: string
  read_at: string | null
}

export type NewNotification = Insertable<NotificationsTable>
