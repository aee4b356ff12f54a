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

/** A counter column: starts at 0, never negative (a CHECK constraint holds it). */
type Counter = Generated<number>

/**
 * A member (`type` 0 or 2, signs in with `mobile` and a password) or an author (`type` 1, with
 * `author_type`; a person others quote, created by a member and never signing in).
 */
export interface UsersTable {
  user_id: Generated<number>
  type: 0 | 1 | 2
  author_type: number | null
  dynasty: string | null
  nick_name: string
  avatar: Generated<string>
  bg_url: Generated<string>
  desc: Generated<string>
  /** 0 男生, 1 女生, 2 保密. */
  gender: Generated<number>
  /** The bound mobile number; unique; null for authors. */
  mobile: string | null
  email: string | null
  /** scrypt, see services/passwords.ts; null for accounts that cannot sign in with a password. */
  password_hash: string | null
  /** For authors: the member who created the entry. */
  created_by_user_id: number | null
  /** Lower-case `nick_name`, matched with LIKE by the user search. */
  search_text: Generated<string>
  created_at: string
  updated_at: string
  fans_total: Counter
  follow_total: Counter
  /** Likes received on the user's own posts. */
  like_total: Counter
  /** Own picture posts (articles of type 1). */
  dynamic_total: Counter
  /** Own sentences (articles of type 0). */
  extract_total: Counter
  /** Distinct articles the member keeps in any folder. */
  collect_total: Counter
}

/** A sign-in. Only the SHA-256 of the token is kept. */
export interface SessionsTable {
  session_id: Generated<number>
  user_id: number
  token_hash: string
  created_at: string
  /** Moved forward (at most once a minute) by requests; the idle expiry counts from it. */
  last_seen_at: string
  /** The absolute end of the session. */
  expires_at: string
}

/** A text-message code sent; `verify_id` is what the app sends back with the code. */
export interface SmsCodesTable {
  verify_id: Generated<number>
  mobile: string
  /** HMAC of the code bound to the number and the verify_id; the code itself is not kept. */
  code_hash: string
  /** The requester's address, for the per-address limit. */
  address: string
  attempts: Generated<number>
  created_at: string
  expires_at: string
  used_at: string | null
}

/** A failed password sign-in, for the per-account throttle. */
export interface SignInFailuresTable {
  failure_id: Generated<number>
  /** The account as typed (known or not). */
  account: string
  created_at: string
}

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

/** The discover categories an article may be filed under (besides "recommand" and "new"). */
export type ArticleCategory = 'poetry' | 'theater' | 'animate' | 'novel' | 'prose'

/** A sentence (`type` 0) or a picture post (`type` 1). */
export interface ArticlesTable {
  article_id: Generated<number>
  type: 0 | 1
  content: string
  title: Generated<string>
  cover: Generated<string>
  cover_width: Generated<number>
  cover_height: Generated<number>
  /** 0 public, 1 visible to its poster only. */
  is_open: Generated<0 | 1>
  author_id: number | null
  archive_id: number | null
  /** The discover tab it is listed in; null lists it only under "recommand"/"new". */
  category: ArticleCategory | null
  /** 1: listed in the "recommand" tab. */
  is_recommend: Generated<0 | 1>
  create_user_id: number
  /**
   * Lower-case content, title, author's name, source's title and tag titles, separated by
   * newlines: what the article search matches with LIKE. Rewritten with every change of those.
   */
  search_text: Generated<string>
  created_at: string
  updated_at: string
  like_total: Counter
  comment_total: Counter
  /** Members whose folders hold it. */
  collect_total: Counter
  share_total: Counter
}

export interface ArticleTagsTable {
  article_id: number
  tag_id: number
  /** Order of the tag in the article's `tags`. */
  position: Generated<number>
}

export interface PoetryNotesTable {
  article_id: number
  zhushi: Generated<string>
  yiwen: Generated<string>
  shangxi: Generated<string>
}

/** A daily kind: 0 "好句", 3 "毒汤". */
export type DailyKind = 0 | 3

/** An article placed on the daily page for one day. */
export interface DailyPlacementsTable {
  placement_id: Generated<number>
  article_id: number
  type: DailyKind
  /** The day, "YYYY-MM-DD". */
  ranking_at: string
  /** Order within the day. */
  position: Generated<number>
}

/** A member's like (article_likes) or share mark (article_shares) of an article. */
export interface ArticleMarksTable {
  user_id: number
  article_id: number
  created_at: string
}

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

/** `user_id` follows `follow_id`. */
export interface FollowsTable {
  user_id: number
  follow_id: number
  created_at: string
}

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

export interface Database {
  files: FilesTable
  client_logs: ClientLogsTable
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sign_in_failures: SignInFailuresTable
  archives: ArchivesTable
  tags: TagsTable
  articles: ArticlesTable
  article_tags: ArticleTagsTable
  poetry_notes: PoetryNotesTable
  daily_placements: DailyPlacementsTable
  article_likes: ArticleMarksTable
  article_shares: ArticleMarksTable
  folders: FoldersTable
  folder_links: FolderLinksTable
  comments: CommentsTable
  comment_likes: CommentLikesTable
  follows: FollowsTable
  notifications: NotificationsTable
}

export type FileRow = Selectable<FilesTable>
export type NewFile = Insertable<FilesTable>
export type ClientLogRow = Selectable<ClientLogsTable>
export type NewClientLog = Insertable<ClientLogsTable>
export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type SessionRow = Selectable<SessionsTable>
export type SmsCodeRow = Selectable<SmsCodesTable>
export type ArchiveRow = Selectable<ArchivesTable>
export type NewArchive = Insertable<ArchivesTable>
export type TagRow = Selectable<TagsTable>
export type ArticleRow = Selectable<ArticlesTable>
export type NewArticle = Insertable<ArticlesTable>
export type DailyPlacementRow = Selectable<DailyPlacementsTable>
export type FolderRow = Selectable<FoldersTable>
export type NewFolder = Insertable<FoldersTable>
export type CommentRow = Selectable<CommentsTable>
export type NewComment = Insertable<CommentsTable>
export type NotificationRow = Selectable<NotificationsTable>
export type NewNotification = Insertable<NotificationsTable>
