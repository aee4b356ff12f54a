import type { NotificationsRepository } from '../db/notifications.repository.ts'
import type { NotificationKind } from '../db/notifications.table.ts'

/**
 * Notifications: somebody liked, commented on or collected a member's article, or followed the
 * member. A notification is unread while `read_at` is null; the unread counts of
 * GET /api/v1/user/current are counted from those rows, so writing the row is all it takes to
 * raise the receiver's count.
 */

export interface Notice {
  kind: NotificationKind
  /** The member told. */
  receiverId: number
  /** The member who acted. */
  senderId: number
  /** The article acted on; null for follows. */
  objectId: number | null
  /** The action in words, shown after the sender's name (see `notifyText`). */
  content: string
  /** Comment notifications: the comment or reply written. */
  commentId?: number | null
}

/** The kinds where acting again on the same thing is one event, not a new one. */
const REPEATABLE: ReadonlySet<NotificationKind> = new Set(['like', 'collect', 'follow'])

/**
 * Writes the notification through `notifications`, a repository bound to the caller's
 * transaction. Nothing is written when the sender is the receiver. A like, collection or follow
 * that the receiver has not read yet is not repeated: toggling a like off and on again moves the
 * unread notice to the top instead of adding a second one (and a second unread count).
 */
export async function notify(
  notifications: NotificationsRepository,
  notice: Notice,
): Promise<void> {
  if (notice.senderId === notice.receiverId) return
  const now = new Date().toISOString()
  if (REPEATABLE.has(notice.kind)) {
    const unread = await notifications.findUnread(
      notice.receiverId,
      notice.kind,
      notice.senderId,
      notice.objectId,
    )
    if (unread !== null) {
      await notifications.renew(unread, notice.content, now)
      return
    }
  }
  await notifications.add({
    user_id: notice.receiverId,
    sender_id: notice.senderId,
    kind: notice.kind,
    object_id: notice.objectId,
    comment_id: notice.commentId ?? null,
    content: notice.content,
    created_at: now,
    read_at: null,
  })
}

/** What an article is called in a notification: a sentence is an excerpt, type 1 a trend. */
const ARTICLE_NOUN = { 0: '摘录', 1: '动态' } as const

/**
 * The texts the inboxes show after the sender's name: "喜欢了你的摘录", "评论了你的动态",
 * "回复了你的评论", "收藏了你的摘录", "关注了你".
 */
export function notifyText(
  action: 'like' | 'comment' | 'collect' | 'reply' | 'follow',
  articleType: 0 | 1 = 0,
): string {
  const noun = ARTICLE_NOUN[articleType]
  switch (action) {
    case 'like':
      return `喜欢了你的${noun}`
    case 'comment':
      return `评论了你的${noun}`
    case 'collect':
      return `收藏了你的${noun}`
    case 'reply':
      return '回复了你的评论'
    case 'follow':
      return '关注了你'
  }
}
