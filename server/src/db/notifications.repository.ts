import type { Notification, NotifyObject, Paging } from '@qiju/contract'
import { CompiledQuery, type InferResult } from 'kysely'
import type { Db } from './index.ts'
import { toUser, USER_COLUMNS, type UserColumns } from './people.repository.ts'
import type { NewNotification, NotificationKind } from './notifications.table.ts'

/** The unread counts of the User record, by kind. */
export interface UnreadCounts {
  notify_like_total: number
  notify_comment_total: number
  notify_follow_total: number
  notify_collect_total: number
}

export const NOTIFICATION_KINDS: readonly NotificationKind[] = [
  'like',
  'comment',
  'follow',
  'collect',
]

/** The sender's columns of an inbox row, each as `s_<column>`. */
const SENDER_COLUMNS = USER_COLUMNS.map((column) => `s.${column} as s_${column}` as const)

type SenderColumns = { [C in keyof UserColumns as `s_${C}`]: UserColumns[C] | null }

/** The sender's columns of an inbox row, as the users table names them. */
function senderOf(row: SenderColumns): UserColumns {
  const sender: Record<string, unknown> = {}
  for (const column of USER_COLUMNS) sender[column] = row[`s_${column}`]
  return sender as unknown as UserColumns
}

/** The inboxes of the members: what others did to their articles and to them. */
export function notificationsRepository(db: Db) {
  /**
   * An inbox's page with each sender's record: built and compiled once (building it cost as much
   * as running it), bound as (member, kind, limit, offset). The senders come in the same query,
   * one trip to the database fewer than reading them after it (PostgreSQL's trips are most of
   * what a page costs there). The page is cut first and joined after: PostgreSQL otherwise joins
   * every notification of the inbox to its article, comment and sender, by merging whole
   * indexes, before it sorts and keeps ten (2.9 ms against 0.7 ms for an inbox of 68).
   */
  const page = db
    .selectFrom('notifications')
    .select(['notification_id', 'sender_id', 'content', 'created_at', 'object_id', 'comment_id'])
    .where('user_id', '=', 0)
    .where('kind', '=', 'like')
    .orderBy('created_at', 'desc')
    .orderBy('notification_id', 'desc')
    .limit(0)
    .offset(0)
    .as('n')
  const inboxQuery = db
    .selectFrom(page)
    .leftJoin('articles', 'articles.article_id', 'n.object_id')
    .leftJoin('comments', 'comments.comment_id', 'n.comment_id')
    .leftJoin('users as s', 's.user_id', 'n.sender_id')
    .select(SENDER_COLUMNS)
    .select([
      'n.notification_id',
      'n.sender_id',
      'n.content',
      'n.created_at',
      'n.object_id',
      'articles.content as article_content',
      'articles.like_total as article_like_total',
      'articles.comment_total as article_comment_total',
      'articles.cover as article_cover',
      'articles.is_open as article_is_open',
      'articles.create_user_id as article_poster_id',
      'comments.content as comment_content',
    ])
    .orderBy('n.created_at', 'desc')
    .orderBy('n.notification_id', 'desc')
  const inboxText = inboxQuery.compile().sql
  // the senders' columns read as the users table types them
  type InboxRow = Omit<InferResult<typeof inboxQuery>[number], `s_${string}`> & SenderColumns

  return {
    /** A page of the member's notifications of one kind, the latest first. */
    async inbox(userId: number, kind: NotificationKind, paging: Paging): Promise<Notification[]> {
      const { rows } = await db.executeQuery<InboxRow>(
        CompiledQuery.raw(inboxText, [userId, kind, paging.limit, paging.offset]),
      )
      return rows.flatMap((row) => {
        if (row.s_user_id === null) return []
        const sender = toUser(senderOf(row))
        let object: NotifyObject | null = null
        // an article made private since is shown to its poster only
        const visible = row.article_is_open === 0 || row.article_poster_id === userId
        if (row.article_content !== null && visible) {
          object = {
            content: row.article_content,
            like_total: row.article_like_total ?? 0,
            comment_total: row.article_comment_total ?? 0,
            cover: row.article_cover ?? '',
            ...(row.comment_content === null ? {} : { comment_content: row.comment_content }),
          }
        }
        return [
          {
            sender,
            content: row.content,
            actioned_at: row.created_at,
            object_id: row.object_id,
            object,
          },
        ]
      })
    },

    async unreadCounts(userId: number): Promise<UnreadCounts> {
      const rows = await db
        .selectFrom('notifications')
        .select((eb) => ['kind', eb.fn.countAll<number>().as('count')])
        .where('user_id', '=', userId)
        .where('kind', 'in', NOTIFICATION_KINDS)
        .where('read_at', 'is', null)
        .groupBy('kind')
        .execute()
      const count = (kind: NotificationKind) =>
        Number(rows.find((row) => row.kind === kind)?.count ?? 0)
      return {
        notify_like_total: count('like'),
        notify_comment_total: count('comment'),
        notify_follow_total: count('follow'),
        notify_collect_total: count('collect'),
      }
    },

    /**
     * The member's unread notification of this kind from `senderId` about the article
     * `objectId` (null: about the member himself), if there is one.
     */
    async findUnread(
      userId: number,
      kind: NotificationKind,
      senderId: number,
      objectId: number | null,
    ): Promise<number | null> {
      let unread = db
        .selectFrom('notifications')
        .select('notification_id')
        .where('user_id', '=', userId)
        .where('kind', '=', kind)
        .where('read_at', 'is', null)
        .where('sender_id', '=', senderId)
      unread =
        objectId === null
          ? unread.where('object_id', 'is', null)
          : unread.where('object_id', '=', objectId)
      const row = await unread.executeTakeFirst()
      return row?.notification_id ?? null
    },

    /** Gives a notification new words and moves it to the top of its inbox. */
    async renew(notificationId: number, content: string, at: string): Promise<void> {
      await db
        .updateTable('notifications')
        .set({ created_at: at, content })
        .where('notification_id', '=', notificationId)
        .execute()
    },

    async add(notification: NewNotification): Promise<void> {
      await db.insertInto('notifications').values(notification).execute()
    },

    /** Marks the member's unread notifications of those kinds read. */
    async markRead(userId: number, kinds: readonly NotificationKind[]): Promise<void> {
      await db
        .updateTable('notifications')
        .set({ read_at: new Date().toISOString() })
        .where('user_id', '=', userId)
        .where('kind', 'in', kinds)
        .where('read_at', 'is', null)
        .execute()
    },
  }
}

export type NotificationsRepository = ReturnType<typeof notificationsRepository>
