/*
 * Hands the credentials of the two kinds of sign-in, and the whole registration body, to
 * `app.accounts` and wraps what comes back in the reply envelope. None of the handlers asks for a
 * signed-in member, since these requests come before there is one.
 */
import { PostAuthLogin, PostAuthRegister, PostAuthVerifyLogin } from '@qiju/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../envelope.ts'
import { route } from '../plugins/auth.ts'

/** Sign-in with a password or a text-message code, and registration. */
export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(PostAuthLogin.path, route(PostAuthLogin), async (request) => {
    const { account, password } = request.body
    return ok(await app.accounts.withPassword(account, password))
  })

  app.post(PostAuthVerifyLogin.path, route(PostAuthVerifyLogin), async (request) => {
    const { account, verify_id, verify_code } = request.body
    return ok(await app.accounts.withCode(account, verify_id, verify_code))
  })

  app.post(PostAuthRegister.path, route(PostAuthRegister), async (request) =>
    ok(await app.accounts.register(request.body)),
  )
}
