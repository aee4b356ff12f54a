/*
 * Serves a member's own contact data and passes number binding and password changes to
 * `app.accounts`. Each handler settles who is asking before it reads or changes anything, and the
 * two changes answer with null data.
 */
import {
  GetUserSensitive,
  PostUserBindMobile,
  PostUserResetPassword,
  ReplyCode,
} from '@qiju/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ApiError, ok } from '../envelope.ts'
import { memberOf, requireOwner, route, signInRefusal } from '../plugins/auth.ts'

/** The signed-in member's contact data, number binding and password. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(GetUserSensitive.path, route(GetUserSensitive), async (request) => {
    requireOwner(request, request.params.id)
    const user = await app.repos.users.findById(request.params.id)
    if (!user) throw new ApiError(ReplyCode.NOT_FOUND, '用户不存在')
    return ok({ tel: user.mobile, email: user.email })
  })

  app.post(PostUserBindMobile.path, route(PostUserBindMobile), async (request) => {
    const { tel, verify_id, verify_code } = request.body
    await app.accounts.bindMobile(memberOf(request), tel, verify_id, verify_code)
    return ok(null)
  })

  app.post(PostUserResetPassword.path, route(PostUserResetPassword), async (request) => {
    // `resetPassword` takes the user object, where `bindMobile` takes what `memberOf` returns, so
    // the handler itself makes sure that `request.user` is there.
    if (!request.user) throw signInRefusal(request)
    const { password, repassword } = request.body
    await app.accounts.resetPassword(request.user, password, repassword)
    return ok(null)
  })
}
