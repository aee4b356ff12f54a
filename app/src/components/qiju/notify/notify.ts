import {
  GetNotifyInCollect,
  GetNotifyInComment,
  GetNotifyInFollow,
  GetNotifyInLike,
  type User,
} from '@qiju/contract'
import { toCount } from '@/common/values.ts'
import { useUserStore } from '@/store/modules/user.ts'

/** The four kinds of notification, each with its own inbox. */
export type InboxKind = 'comment' | 'like' | 'collect' | 'follow'

/** The inbox endpoint of each kind. */
export const INBOX_ENDPOINTS = {
  comment: GetNotifyInComment,
  like: GetNotifyInLike,
  collect: GetNotifyInCollect,
  follow: GetNotifyInFollow,
} as const satisfies Record<InboxKind, unknown>

/** The field of the member's record that counts the unread notifications of each kind. */
export const UNREAD_FIELDS = {
  comment: 'notify_comment_total',
  like: 'notify_like_total',
  collect: 'notify_collect_total',
  follow: 'notify_follow_total',
} as const satisfies Record<InboxKind, keyof User>

/** The unread count of one kind as its badge shows it: missing, unreadable or negative is 0. */
export function unreadOf(user: Partial<User> | null | undefined, kind: InboxKind): number {
  return toCount(user?.[UNREAD_FIELDS[kind]])
}

/** Longest article summary a notification card shows. */
export const SUMMARY_MAX = 20

// Whole characters as a reader sees them: an emoji, even one built of several code points,
// is one character and is never cut in two.
const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter('zh', { granularity: 'grapheme' })
    : null

function characters(text: string): string[] {
  if (!segmenter) return Array.from(text)
  return Array.from(segmenter.segment(text), (s) => s.segment)
}

/** The article's text as the card sums it up: its first 20 characters, cut without a mark. */
export function summaryOf(content: string | null | undefined): string {
  if (!content) return ''
  const chars = characters(content)
  return chars.length > SUMMARY_MAX ? chars.slice(0, SUMMARY_MAX).join('') : content
}

// Marks-read still on their way: a refresh of the counts waits for them, so going back from an
// inbox at once does not bring its badge back from before the server had marked it read.
const marking = new Set<Promise<unknown>>()

/** Marks one kind read on the server; the outcome is not shown (a later refresh tells). */
export function markRead(kind: InboxKind): void {
  const sent: Promise<unknown> = useUserStore()
    .CLEAN_NOTIFY({ type: kind })
    .catch(() => undefined)
    .finally(() => marking.delete(sent))
  marking.add(sent)
}

/** Reloads the member's record, and with it the unread counts; a failure keeps the old ones. */
export async function refreshUnread(): Promise<void> {
  await Promise.all(marking)
  try {
    await useUserStore().REFRESH_USER_INFO()
  } catch {
    // the badges keep the counts last loaded
  }
}
