import { PostSmsVerify } from '@qiju/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { route } from '../plugins/auth.ts'

/** POST /api/v1/verify/sms_verify: sends a one-time code, within the number's and address's limits. */
export const verifyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(PostSmsVerify.path, route(PostSmsVerify), async (request) =>
    ok({ id: await app.sms.send(request.body.tel, request.ip) }),
  )
}
