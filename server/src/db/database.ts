/*
 * Gives Kysely the schema its queries are checked against: a property name here is the table name
 * that `selectFrom`, `insertInto` and the like accept, and its type fixes the columns and their
 * value types. It holds types only, so nothing here exists at run time and changing it alters no
 * table. A new table or column needs its migration as well as its type.
 */
import type {
  ArticleGramsTable,
  ArticleMarksTable,
  ArticlesTable,
  ArticleTagsTable,
  DailyPlacementsTable,
  PoetryNotesTable,
} from './articles.table.ts'
import type { ArchivesTable } from './archives.table.ts'
import type { ClientLogsTable } from './client-logs.table.ts'
import type { CommentLikesTable, CommentsTable } from './comments.table.ts'
import type { FilesTable } from './files.table.ts'
import type { FolderLinksTable, FoldersTable } from './folders.table.ts'
import type { FollowFeedTable } from './follow-feed.table.ts'
import type { FollowsTable } from './follows.table.ts'
import type { NotificationsTable } from './notifications.table.ts'
import type { RateLimitsTable } from './rate-limits.table.ts'
import type { SessionsTable } from './sessions.table.ts'
import type { SignInFailuresTable, SmsCodesTable } from './sms.table.ts'
import type { TagsTable } from './tags.table.ts'
import type { UsersTable } from './users.table.ts'

/**
 * Every table by its name, as the newest migration leaves it. Each table's type sits beside the
 * repository that reads and writes it (`articles.table.ts`, `articles.repository.ts`).
 */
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
  article_grams: ArticleGramsTable
  poetry_notes: PoetryNotesTable
  daily_placements: DailyPlacementsTable
  /**
   * Likes and shares have one row type, so a column added to `ArticleMarksTable` must exist in
   * both tables.
   */
  article_likes: ArticleMarksTable
  article_shares: ArticleMarksTable
  folders: FoldersTable
  folder_links: FolderLinksTable
  comments: CommentsTable
  comment_likes: CommentLikesTable
  follows: FollowsTable
  /**
   * Filled by triggers, so code that writes `follows` has no insert to make here.
   */
  follow_feed: FollowFeedTable
  notifications: NotificationsTable
  rate_limits: RateLimitsTable
}
