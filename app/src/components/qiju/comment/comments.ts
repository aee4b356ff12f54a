import {
  PostComment,
  PostUserCommentGood,
  type Comment,
  type CommentBody,
  type CommentGood,
  type TopComment,
  type User,
} from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { addCount, sameId, toCount } from '@/common/values.ts'
import { showToast } from '@/platform/ui/index.ts'

/**
 * A comment or reply as a list shows it: as the server sent it, or added on the device right
 * after it was posted, which has no `comment_id` and no `created_at` until the list reloads.
 */
export type CommentEntry = Omit<Comment, 'comment_id' | 'created_at'> & {
  comment_id?: Comment['comment_id']
  created_at?: Comment['created_at']
}

/** The order of the article's comments: most liked first, or newest first. */
export type CommentSort = 'hot' | 'new'

/** The signed-in member as far as a new entry needs him. */
export type Writer = Partial<Pick<User, 'user_id' | 'nick_name' | 'avatar' | 'type'>>

/** The comment's like control: "赞" while nobody likes it, else the number. */
export function likeText(likeTotal: unknown): string {
  const n = toCount(likeTotal)
  return n === 0 ? '赞' : String(n)
}

/** Under a comment with more replies than the two it carries, the link to all of them. */
export const showsReplyLink = (entry: Pick<CommentEntry, 'reply_total'>): boolean =>
  toCount(entry.reply_total) > 2

/** The writer's picture: stored paths are completed, a writer without one gets the default. */
export function avatarOf(entry: Pick<CommentEntry, 'user'>): string {
  const path = entry.user?.avatar
  return path ? G.system.getOssPath(path) : G.user.defaultAvatar()
}

/** The time line of an entry; one just posted has no time yet and reads "刚刚". */
export function timeOf(entry: Pick<CommentEntry, 'created_at'>): string {
  return entry.created_at ? G.date.formatSimpleDate(entry.created_at) : '刚刚'
}

/**
 * On the reply page, the member a reply answers when that is not the writer of the comment
 * on top ('' otherwise): its text is then preceded by "回复 <name>：".
 */
export function answeredName(
  parent: Pick<CommentEntry, 'from_user_id'> | null | undefined,
  reply: Pick<CommentEntry, 'to_user_id' | 'to_nick_name'>,
): string {
  if (!reply.to_nick_name) return ''
  return parent && sameId(parent.from_user_id, reply.to_user_id) ? '' : reply.to_nick_name
}

/** The writer of an entry, whom a reply to it answers. */
export const writerId = (entry: Pick<CommentEntry, 'user' | 'from_user_id'>) =>
  entry.user?.user_id ?? entry.from_user_id

/**
 * The body of a post: a comment on the article, or a reply to `target` hanging under
 * `parentId` (the target itself on the article page; the page's comment on the reply page).
 * Null when the reply has nothing to hang under (an entry not yet saved on the server).
 */
export function commentBody(options: {
  articleId: string | number
  content: string
  target?: CommentEntry | null
  parentId?: string | number
}): CommentBody | null {
  const body: CommentBody = { owner_id: Number(options.articleId), content: options.content }
  const target = options.target
  if (!target) return body
  const parent = options.parentId ?? target.comment_id
  const to = writerId(target)
  if (parent === undefined || parent === '' || to === undefined) return null
  return { ...body, to_user_id: Number(to), parent_id: Number(parent) }
}

/** A comment or reply just posted, shown at once without reloading the list. */
export function localEntry(
  writer: Writer | null | undefined,
  content: string,
  answered?: CommentEntry | null,
): CommentEntry {
  const me = writer ?? {}
  const entry: CommentEntry = {
    user: {
      user_id: me.user_id ?? 0,
      nick_name: me.nick_name ?? '',
      avatar: me.avatar ?? '',
      type: me.type ?? 0,
    },
    from_user_id: me.user_id ?? 0,
    from_nick_name: me.nick_name ?? '',
    content,
    like_total: 0,
    reply_total: 0,
  }
  if (!answered) return entry
  return {
    ...entry,
    to_user_id: writerId(answered),
    to_nick_name: answered.from_nick_name || answered.user?.nick_name || '',
  }
}

/** The comment with a reply added under it: one more in its box and in its count. */
export function withReply(comment: CommentEntry, reply: CommentEntry): CommentEntry {
  const top: TopComment = {
    from_user_id: reply.from_user_id,
    from_nick_name: reply.from_nick_name,
    to_user_id: reply.to_user_id,
    to_nick_name: reply.to_nick_name,
    content: reply.content,
  }
  return {
    ...comment,
    top_comments: [...(comment.top_comments ?? []), top],
    reply_total: addCount(comment.reply_total, 1),
  }
}

/** The entry after a like toggle: the like record when now liked, nothing when taken back. */
export function applyGood(entry: CommentEntry, good: CommentGood | null | undefined): CommentEntry {
  const liked = !!good && typeof good === 'object' && Object.keys(good).length > 0
  return liked
    ? { ...entry, good, like_total: addCount(entry.like_total, 1) }
    : { ...entry, good: null, like_total: addCount(entry.like_total, -1) }
}

/** `rows` with the entry of the same `comment_id` replaced by `next` (unchanged if it is gone). */
export function replaceEntry<T extends CommentEntry>(rows: T[], next: T): T[] {
  const at = rows.findIndex((r) => sameId(r.comment_id, next.comment_id))
  if (at < 0) return rows
  const copy = rows.slice()
  copy[at] = next
  return copy
}

/** Rows without repeats: a page loaded after a local insertion may bring a row again. */
export function uniqueEntries<T extends CommentEntry>(rows: T[]): T[] {
  const seen = new Set<string>()
  return rows.filter((r) => {
    if (r.comment_id === undefined || r.comment_id === null) return true
    const key = String(r.comment_id)
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

const localKeys = new WeakMap<object, string>()
let localCount = 0

/** A stable render key: the id, or one given to a local entry once. */
export function entryKey(entry: CommentEntry): string {
  if (entry.comment_id !== undefined && entry.comment_id !== null) return `c${entry.comment_id}`
  let key = localKeys.get(entry)
  if (!key) localKeys.set(entry, (key = `local${++localCount}`))
  return key
}

/** The refusal of a post or a like, in the server's words. */
export function showRefusal(message: string | undefined): void {
  showToast({ title: message || '未知异常', icon: 'none' })
}

/**
 * Toggles the signed-in member's like of a comment. The updated entry on success; null when
 * nothing changed (an entry not saved yet, a refusal, which the server's message explains,
 * or a failed request, which stays quiet).
 */
export async function toggleCommentGood(entry: CommentEntry): Promise<CommentEntry | null> {
  if (entry.comment_id === undefined || entry.comment_id === null) return null
  try {
    const reply = await G.request.call(PostUserCommentGood, {
      body: { good_id: Number(entry.comment_id), to_user_id: Number(entry.from_user_id) },
    })
    if (reply.data?.code !== 0) {
      showRefusal(reply.data?.message)
      return null
    }
    return applyGood(entry, reply.data.data)
  } catch {
    return null
  }
}

/**
 * Sends a post. When the server took it: the comment as stored (with its id, so it can be
 * liked and answered at once), or null when the reply carried none; a refusal shows the
 * server's message and gives false.
 */
export async function postComment(body: CommentBody): Promise<Comment | null | false> {
  try {
    const reply = await G.request.call(PostComment, { body })
    if (reply.data?.code === 0) return reply.data.data ?? null
    showRefusal(reply.data?.message)
  } catch {
    showRefusal(undefined)
  }
  return false
}
