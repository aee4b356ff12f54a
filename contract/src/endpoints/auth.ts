import { Type, type Static } from 'typebox'
import type { Endpoint } from '../endpoint.ts'
import { Account, NickName, Password, Text, VerifyCode } from '../fields.ts'
import { RequestId } from '../ids.ts'
import { SignIn } from '../records.ts'

/** The whole password sign-in form. */
export const AuthLoginBody = Type.Object({
  account: Account,
  password: Password,
  /** Empty in this mode. */
  verify_code: Type.Optional(Text({ maxLength: 10 })),
  agreement: Type.Optional(Type.Boolean()),
})
export type AuthLoginBody = Static<typeof AuthLoginBody>

/** POST /api/v1/auth/login: signs in with number and password. */
export const PostAuthLogin = {
  method: 'POST',
  path: '/api/v1/auth/login',
  signIn: 'optional',
  body: AuthLoginBody,
  reply: SignIn,
} as const satisfies Endpoint

export const AuthVerifyLoginBody = Type.Object({
  account: Account,
  verify_code: VerifyCode,
  /** The `id` of the code's reply. */
  verify_id: RequestId,
})
export type AuthVerifyLoginBody = Static<typeof AuthVerifyLoginBody>

/** POST /api/v1/auth/verify_login: signs in with number and text-message code. */
export const PostAuthVerifyLogin = {
  method: 'POST',
  path: '/api/v1/auth/verify_login',
  signIn: 'optional',
  body: AuthVerifyLoginBody,
  reply: SignIn,
} as const satisfies Endpoint

export const AuthRegisterBody = Type.Object({
  account: Account,
  nick_name: NickName,
  password: Password,
  verify_code: VerifyCode,
  verify_id: RequestId,
})
export type AuthRegisterBody = Static<typeof AuthRegisterBody>

/** POST /api/v1/auth/register: opens an account for a verified number and signs it in. */
export const PostAuthRegister = {
  method: 'POST',
  path: '/api/v1/auth/register',
  signIn: 'optional',
  body: AuthRegisterBody,
  reply: SignIn,
} as const satisfies Endpoint
