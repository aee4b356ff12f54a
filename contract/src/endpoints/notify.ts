import { Type, type Static } from 'typebox'
import type { Endpoint } from '../endpoint.ts'
import { Paging } from '../ids.ts'
import { Notification, Page } from '../records.ts'

/** GET /api/v1/notify/in_like: likes of the signed-in member's articles. */
export const GetNotifyInLike = {
  method: 'GET',
  path: '/api/v1/notify/in_like',
  signIn: 'required',
  querystring: Paging,
  reply: Page(Notification),
} as const satisfies Endpoint

/** GET /api/v1/notify/in_comment: comments on the signed-in member's articles. */
export const GetNotifyInComment = {
  method: 'GET',
  path: '/api/v1/notify/in_comment',
  signIn: 'required',
  querystring: Paging,
  reply: Page(Notification),
} as const satisfies Endpoint

/** GET /api/v1/notify/in_follow: new followers of the signed-in member. */
export const GetNotifyInFollow = {
  method: 'GET',
  path: '/api/v1/notify/in_follow',
  signIn: 'required',
  querystring: Paging,
  reply: Page(Notification),
} as const satisfies Endpoint

/** GET /api/v1/notify/in_collect: collections of the signed-in member's articles. */
export const GetNotifyInCollect = {
  method: 'GET',
  path: '/api/v1/notify/in_collect',
  signIn: 'required',
  querystring: Paging,
  reply: Page(Notification),
} as const satisfies Endpoint

/** Which notifications are marked read: one kind, or "all". */
export const NotifyCleanType = Type.Enum(['like', 'comment', 'follow', 'collect', 'all'])
export type NotifyCleanType = Static<typeof NotifyCleanType>

export const NotifyCleanBody = Type.Object({ type: NotifyCleanType })
export type NotifyCleanBody = Static<typeof NotifyCleanBody>

/** POST /api/v1/notify/clean: marks notifications read, which zeroes their unread count. */
export const PostNotifyClean = {
  method: 'POST',
  path: '/api/v1/notify/clean',
  signIn: 'required',
  body: NotifyCleanBody,
  reply: Type.Null(),
} as const satisfies Endpoint
