import { GetTmpPolicy } from '@qiju/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { ok } from '../envelope.ts'
import { memberOf, route } from '../plugins/auth.ts'

/**
 * The directory a policy lets the signed-in member upload into: one of the member's own,
 * `user/avatar/<user_id>/`. The app names the files `<user_id>` (avatar) and `<user_id>_bg_url`
 * (background) and takes the directory from the policy, so they land in it; a policy can never
 * write over another member's pictures (a shared directory with a `<user_id>` name prefix would
 * let member 12 write `123`).
 */
export function uploadPrefix(request: FastifyRequest): string {
  return `user/avatar/${memberOf(request)}/`
}

/** GET /api/v1/oss/tmp_policy: a signed policy for one form upload to the object store. */
export const ossRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(GetTmpPolicy.path, route(GetTmpPolicy), async (request) =>
    ok(app.objectStore.issue(uploadPrefix(request))),
  )
}
