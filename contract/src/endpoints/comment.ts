import { Type, type Static } from 'typebox'
import type { Endpoint } from '../endpoint.ts'
import { Words } from '../fields.ts'
import { IdParams, Paging, RequestId } from '../ids.ts'
import { Comment, Page } from '../records.ts'
import { SortOrder } from './article.ts'

/** The longest comment or reply. */
export const COMMENT_MAX_LENGTH = 500

/**
 * The comments of an article (`owner_id`, in `sort` order, each with `top_comments`) or the
 * replies of a comment (`parent_id`); one of the two is given. With `login_user_id` every
 * comment that member likes carries `good`.
 */
export const CommentsQuery = Type.Object({
  ...Paging.properties,
  owner_id: Type.Optional(RequestId),
  parent_id: Type.Optional(RequestId),
  sort: Type.Optional(SortOrder),
  login_user_id: Type.Optional(RequestId),
})
export type CommentsQuery = Static<typeof CommentsQuery>

/** GET /api/v1/comment: a page of comments or replies. */
export const GetComments = {
  method: 'GET',
  path: '/api/v1/comment',
  signIn: 'optional',
  querystring: CommentsQuery,
  reply: Page(Comment),
} as const satisfies Endpoint

export const CommentBody = Type.Object({
  /** The article. */
  owner_id: RequestId,
  /** As typed. */
  content: Words(1, COMMENT_MAX_LENGTH),
  /** A reply: the member answered. */
  to_user_id: Type.Optional(RequestId),
  /** A reply: the comment on the article it hangs under. */
  parent_id: Type.Optional(RequestId),
})
export type CommentBody = Static<typeof CommentBody>

/** POST /api/v1/comment: comments on an article, or replies under a comment. */
export const PostComment = {
  method: 'POST',
  path: '/api/v1/comment',
  signIn: 'required',
  body: CommentBody,
  /** The comment or reply as stored, so the app can show it with its id at once. */
  reply: Comment,
} as const satisfies Endpoint

export const CommentQuery = Type.Object({
  /** The same id as the path's. */
  parent_id: Type.Optional(RequestId),
  login_user_id: Type.Optional(RequestId),
})
export type CommentQuery = Static<typeof CommentQuery>

/** GET /api/v1/comment/:id: one comment, the head of the reply page. */
export const GetComment = {
  method: 'GET',
  path: '/api/v1/comment/:id',
  signIn: 'optional',
  params: IdParams,
  querystring: CommentQuery,
  reply: Comment,
} as const satisfies Endpoint
