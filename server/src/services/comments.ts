import { ReplyCode, type CommentBody, type CommentGood } from '@qiju/contract'
import type { FastifyInstance } from 'fastify'
import type { CommentedArticle } from '../db/comments.repository.ts'
import type { CommentRow } from '../db/comments.table.ts'
import type { Repositories } from '../db/repositories.ts'
import { ApiError } from '../envelope.ts'
import { refreshHotScore } from './hot-score.ts'
import { notify, notifyText } from './notify.ts'

export const ARTICLE_NOT_FOUND = '文章不存在'
export const COMMENT_NOT_FOUND = '评论不存在'

/** A private article (`is_open` 1) is there for its poster only. */
export function canSee(article: CommentedArticle | null, viewerId: number | null): boolean {
  return article !== null && (article.is_open === 0 || article.create_user_id === viewerId)
}

/** The article the comments hang on, if the viewer may see it; else "文章不存在". */
export async function visibleArticle(
  repos: Repositories,
  articleId: number,
  viewerId: number | null,
): Promise<CommentedArticle> {
  const article = await repos.comments.findArticle(articleId)
  if (!canSee(article, viewerId)) throw new ApiError(ReplyCode.NOT_FOUND, ARTICLE_NOT_FOUND)
  return article as CommentedArticle
}

/** The comment, if the viewer may see the article it is on; else "评论不存在". */
export async function visibleComment(
  repos: Repositories,
  commentId: number,
  viewerId: number | null,
): Promise<CommentRow> {
  const row = await repos.comments.findRow(commentId)
  if (!row || !canSee(await repos.comments.findArticle(row.article_id), viewerId)) {
    throw new ApiError(ReplyCode.NOT_FOUND, COMMENT_NOT_FOUND)
  }
  return row
}

/**
 * Posts a comment on an article, or a reply under one of its comments. A reply always hangs
 * under a comment on the article: a `parent_id` naming a reply is taken as that reply's own
 * parent, answering the reply's writer unless `to_user_id` says otherwise. The answered member
 * must have written in that thread. The comment, the counters (`comment_total` of the article,
 * `reply_total` of the parent) and the notification go in one transaction; a comment tells the
 * article's poster, a reply the member answered, and nobody is told about their own doing.
 */
export async function postComment(
  server: Pick<FastifyInstance, 'repos' | 'feeds'>,
  userId: number,
  body: CommentBody,
): Promise<number> {
  return server.repos.transaction(async (repos) => {
    const article = await visibleArticle(repos, body.owner_id, userId)
    let parentId: number | null = null
    let toUserId: number | null = null
    if (body.parent_id !== undefined) {
      const parent = await repos.comments.findRow(body.parent_id)
      if (!parent || parent.article_id !== article.article_id) {
        throw new ApiError(ReplyCode.NOT_FOUND, COMMENT_NOT_FOUND)
      }
      parentId = parent.parent_id ?? parent.comment_id
      toUserId = body.to_user_id ?? parent.user_id
      if (toUserId !== parent.user_id && !(await repos.comments.isInThread(parentId, toUserId))) {
        throw new ApiError(ReplyCode.BAD_REQUEST, '回复的用户不在这条评论下')
      }
    }
    const commentId = await repos.comments.add({
      article_id: article.article_id,
      parent_id: parentId,
      user_id: userId,
      to_user_id: toUserId,
      content: body.content.trim(),
    })
    // A comment counts in the article's hot order at once.
    await refreshHotScore(server.feeds, repos, article.article_id)
    await notify(repos.notifications, {
      kind: 'comment',
      receiverId: toUserId ?? article.create_user_id,
      senderId: userId,
      objectId: article.article_id,
      commentId,
      content: toUserId === null ? notifyText('comment', article.type) : notifyText('reply'),
    })
    return commentId
  })
}

/**
 * Likes the comment, or takes the like back when the member likes it already; the like and
 * `like_total` change together. Gives the like, or null when it was taken back.
 */
export async function toggleCommentLike(
  server: Pick<FastifyInstance, 'repos'>,
  userId: number,
  commentId: number,
): Promise<CommentGood | null> {
  return server.repos.transaction(async (repos) => {
    await visibleComment(repos, commentId, userId)
    if (await repos.comments.unlike(commentId, userId)) return null
    return repos.comments.like(commentId, userId)
  })
}
