/*
 * Serves the signed-in member's notifications by kind and marks them read, both through one
 * repository. A table pairing endpoints with kinds drives the reading routes, while the marking
 * route takes its kinds from the request body.
 */
import {
  GetNotifyInCollect,
  GetNotifyInComment,
  GetNotifyInFollow,
  GetNotifyInLike,
  PostNotifyClean,
} from '@qiju/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { NOTIFICATION_KINDS } from '../db/notifications.repository.ts'
import type { NotificationKind } from '../db/notifications.table.ts'
import { ok } from '../envelope.ts'
import { memberOf, route } from '../plugins/auth.ts'

const INBOXES = [
  [GetNotifyInLike, 'like'],
  [GetNotifyInComment, 'comment'],
  [GetNotifyInFollow, 'follow'],
  [GetNotifyInCollect, 'collect'],
] as const satisfies readonly (readonly [unknown, NotificationKind])[]

/** The four inboxes of the signed-in member, and marking them read. */
export const notifyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { notifications } = app.repos

  for (const [endpoint, kind] of INBOXES) {
    app.get(endpoint.path, route(endpoint), async (request) => {
      return ok({ rows: await notifications.inbox(memberOf(request), kind, request.query) })
    })
  }

  app.post(PostNotifyClean.path, route(PostNotifyClean), async (request) => {
    const { type } = request.body
    // 'all' becomes the whole list of kinds, and a single type such as 'like' becomes the one-item
    // list ['like'], so markRead gets a list either way.
    const kinds = type === 'all' ? NOTIFICATION_KINDS : [type as NotificationKind]
    await notifications.markRead(memberOf(request), kinds)
    return ok(null)
  })
}
