import { Envelope, GetTmpPolicy } from '@qiju/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { ok } from '../envelope.ts'

/** The directory a policy lets the requester upload into. */
export function uploadPrefix(_request: FastifyRequest): string {
  return 'user/avatar/'
}

/** GET /api/v1/oss/tmp_policy: a signed policy for one form upload to the object store. */
export const ossRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    GetTmpPolicy.path,
    { schema: { response: { 200: Envelope(GetTmpPolicy.reply) } } },
    async (request) => ok(app.objectStore.issue(uploadPrefix(request))),
  )
}
