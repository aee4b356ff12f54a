/*
 * Lists, creates and likes comments, with visibility checked for the current viewer before
 * comments are read out. Two identities run through the reads: the viewer decides what may be
 * seen, and `likesOf` decides whose likes are marked. The second may be null while the first is
 * not.
 */
import {
  GetComment,
  GetComments,
  PostComment,
  PostUserCommentGood,
  ReplyCode,
} from '@qiju/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { ApiError, Messages, ok } from '../envelope.ts'
import { memberOf, route, viewerOf } from '../plugins/auth.ts'
import {
  COMMENT_NOT_FOUND,
  postComment,
  toggleCommentLike,
  visibleArticle,
  visibleComment,
} from '../services/comments.ts'

/**
 * Whose likes mark the comments with `good`: the member named by `login_user_id`, when that is
 * the signed-in member. Nobody learns from here which comments somebody else likes.
 */
function likesOf(request: FastifyRequest, loginUserId: number | undefined): number | null {
  const viewer = viewerOf(request)
  // With member 7 signed in, a `login_user_id` of 7 gives 7, while 8 or none gives null.
  return loginUserId !== undefined && loginUserId === viewer ? viewer : null
}

/** Comments on articles, replies, and the like of a comment. */
export const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { comments } = app.repos

  app.get(GetComments.path, route(GetComments), async (request) => {
    const { owner_id, parent_id, sort, login_user_id, limit, offset } = request.query
    const viewer = viewerOf(request)
    const goodOf = likesOf(request, login_user_id)
    // `parent_id` takes precedence: the list is then of replies, and `owner_id` serves just as a
    // cross-check.
    if (parent_id !== undefined) {
      const parent = await visibleComment(app.repos, parent_id, viewer)
      // A parent on another article is no error: for a parent on article 5 and an `owner_id` of 6
      // the page is empty.
      if (owner_id !== undefined && parent.article_id !== owner_id) return ok({ rows: [] })
      return ok({ rows: await comments.replies(parent.comment_id, { limit, offset }, goodOf) })
    }
    if (owner_id === undefined) {
      throw new ApiError(ReplyCode.BAD_REQUEST, `${Messages.BAD_PARAMS}：owner_id`)
    }
    const article = await visibleArticle(app.repos, owner_id, viewer)
    const rows = await comments.ofArticle(
      article.article_id,
      sort ?? 'hot',
      { limit, offset },
      goodOf,
    )
    return ok({ rows })
  })

  app.post(PostComment.path, route(PostComment), async (request) => {
    const member = memberOf(request)
    const id = await postComment(app, member, request.body)
    // `postComment` returns an id, so the row is read back to build the same kind of record that
    // reading one comment gives. The author's own likes mark it, without a `login_user_id`.
    const row = await visibleComment(app.repos, id, member)
    const comment = await comments.record(row, member)
    if (!comment) throw new ApiError(ReplyCode.NOT_FOUND, COMMENT_NOT_FOUND)
    return ok(comment)
  })

  app.get(GetComment.path, route(GetComment), async (request) => {
    const row = await visibleComment(app.repos, request.params.id, viewerOf(request))
    const comment = await comments.record(row, likesOf(request, request.query.login_user_id))
    if (!comment) throw new ApiError(ReplyCode.NOT_FOUND, COMMENT_NOT_FOUND)
    return ok(comment)
  })

  app.post(PostUserCommentGood.path, route(PostUserCommentGood), async (request) => {
    return ok(await toggleCommentLike(app, memberOf(request), request.body.good_id))
  })
}
