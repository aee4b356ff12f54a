import { ReplyCode } from '@qiju/contract'

/** The words of a screen that has nothing to show. */

/** Opened without the identifier it needs (a pasted or cut-off address). */
export const ADDRESS_INCOMPLETE = '页面地址不完整'

/** Asked for without a network, and nothing of it was kept on the device. */
export const OFFLINE_NOT_KEPT = '已离线，这篇内容尚未缓存'

/** What a screen says when what it shows could not be had (no answer, a broken one). */
export const LOAD_FAILED = '加载失败'

/** The server refused without words of its own. */
export const CONTENT_GONE = '内容不存在或已删除'

/** What a refusal says: the server's own words ("用户不存在", ...), or CONTENT_GONE. */
export function refusalText(message: string | null | undefined): string {
  return message?.trim() || CONTENT_GONE
}

/** The server said that what was asked for does not exist, or no longer does. */
export function isNotFound(body: { code?: number } | null | undefined): boolean {
  return body?.code === ReplyCode.NOT_FOUND
}

/**
 * A reply that is no answer about the thing asked for: no envelope, or a server fault (5xx)
 * without words of its own. The screen offers to ask again rather than saying it has gone.
 */
export function isServerFault(
  body: { code?: number; message?: string | null } | null | undefined,
): boolean {
  if (!body || typeof body !== 'object' || typeof body.code !== 'number') return true
  if (body.message?.trim()) return false
  return body.code >= ReplyCode.SERVER_ERROR
}
