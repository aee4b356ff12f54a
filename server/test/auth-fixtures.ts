/*
 * Drives the sign-up and sign-in endpoints through `app.inject` and hands back tokens for tests to
 * use. `register` first calls `sendCode`, then submits the verify id it got together with `CODE`,
 * while `login` needs an account that already has a password. Except for `whoAmI`, which returns
 * the plain response, the request helpers return it along with its parsed body. They assert
 * nothing, so a refusal is left for the test to judge.
 */
import type { FastifyInstance } from 'fastify'
import { json } from './helpers.ts'

/** The code every text message carries in these tests. */
export const CODE = '246810'
export const SMS_ENV = { SMS_DRIVER: 'fixed', SMS_DEV_CODE: CODE }

export async function sendCode(app: FastifyInstance, tel: string, remoteAddress = '127.0.0.1') {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/verify/sms_verify',
    payload: { tel },
    remoteAddress,
  })
  // Without `data` in the reply, `verifyId` is undefined instead of a TypeError.
  return { response, body: json(response), verifyId: (json(response).data as { id: number })?.id }
}

export async function register(
  app: FastifyInstance,
  account: string,
  password = 'correct horse',
  nick_name = '小满',
) {
  const { verifyId } = await sendCode(app, account)
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    payload: { account, nick_name, password, verify_code: CODE, verify_id: verifyId },
  })
  const data = json(response).data as { token: string; user: { user_id: number } } | undefined
  return { response, body: json(response), token: data?.token, userId: data?.user.user_id }
}

export async function login(app: FastifyInstance, account: string, password: string) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { account, password, verify_code: '', agreement: true },
  })
  const data = json(response).data as { token: string } | undefined
  return { response, body: json(response), token: data?.token }
}

/**
 * An undefined token is not left out: the header then reads `Bearer undefined`.
 */
export const bearer = (token: string | undefined) => ({ authorization: `Bearer ${token}` })

/** A request that needs a sign-in and shows whose it is. */
export async function whoAmI(app: FastifyInstance, token: string | undefined, userId: number) {
  return app.inject({
    method: 'GET',
    url: `/api/v1/user/sensitive/${userId}`,
    headers: bearer(token),
  })
}
