/*
 * Tests what a member can do with his own account: read his number and e-mail, bind another number
 * with an SMS code, and change his password. Each test builds a fresh app, so the fixed numbers
 * can be used again without clashing. Refusals are checked twice, once by the reply and once by
 * the state left behind: the stored number, the password that still works, or the sessions still
 * open.
 */
import { AUTH_EXPIRED } from '@qiju/contract'
import { describe, expect, it } from 'vitest'
import { bearer, CODE, login, register, sendCode, SMS_ENV, whoAmI } from '../auth-fixtures.ts'
import { build, json, signIn } from '../helpers.ts'

const MOBILE = '13912345678'
const NEW_MOBILE = '13712345678'
const PASSWORD = 'correct horse'
/**
 * No waiting time between two codes, so a test can ask for several in a row.
 */
const ENV = { ...SMS_ENV, SMS_INTERVAL_SECONDS: '0' }

describe('GET /api/v1/user/sensitive/:id', () => {
  it("gives the member's own number and e-mail", async () => {
    const { app } = await build({ env: ENV })
    const { token, userId } = await register(app, MOBILE, PASSWORD)
    // An exact match: a further field in the answer, such as another column of the user row, would
    // fail the test.
    expect(json(await whoAmI(app, token, userId as number))).toEqual({
      code: 0,
      data: { tel: MOBILE, email: null },
      message: 'ok',
    })
  })

  it("refuses anybody else's", async () => {
    const { app } = await build({ env: ENV })
    const owner = await signIn(app)
    const other = await signIn(app)
    const response = await whoAmI(app, other.token, owner.user_id)
    expect(response.statusCode).toBe(403)
    expect(json(response)).toEqual({ code: 403, message: '没有权限' })
  })
})

describe('POST /api/v1/user/bind_mobile', () => {
  // Asks for a code for `tel`, then sends the binding request. `change` is spread last, so a case
  // can replace or remove a single field while the code has still gone to the original number.
  const bind = async (
    app: Awaited<ReturnType<typeof build>>['app'],
    token: string,
    tel: string,
    change: Record<string, unknown> = {},
  ) => {
    const { verifyId } = await sendCode(app, tel)
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/user/bind_mobile',
      headers: bearer(token),
      payload: {
        tel,
        mobile: tel,
        verify_code: CODE,
        code: '',
        verify_id: verifyId,
        resetVal: 1,
        ...change,
      },
    })
    return json(response)
  }

  it('binds the number the code was sent to', async () => {
    const { app } = await build({ env: ENV })
    const member = await signIn(app)
    expect(await bind(app, member.token, NEW_MOBILE)).toEqual({
      code: 0,
      data: null,
      message: 'ok',
    })
    expect(json(await whoAmI(app, member.token, member.user_id))).toMatchObject({
      data: { tel: NEW_MOBILE },
    })
  })

  // `verify_code: undefined` disappears when the payload becomes JSON, so the first case sends no
  // field and the second an empty one; both must get the same message. The last number has 10
  // digits where the valid ones have 11.
  it.each([
    ['no code typed', { verify_code: undefined }, '请输入验证码'],
    ['a code typed and erased', { verify_code: '' }, '请输入验证码'],
    ['a wrong code', { verify_code: '111111' }, '验证码错误'],
    // the number edited after the code was sent: a digit short
    ['a number that is not one', { tel: '1371234567', mobile: '1371234567' }, '请输入正确的手机号'],
  ])('refuses %s and binds nothing', async (_case, change, message) => {
    const { app } = await build({ env: ENV })
    const member = await signIn(app)
    expect(await bind(app, member.token, NEW_MOBILE, change)).toEqual({ code: 400, message })
    // Read from the database instead of the reply, to show that the refused request left the old
    // number in place.
    expect((await app.repos.users.findById(member.user_id))?.mobile).toBe(member.mobile)
  })

  // The code itself is right and was sent to that number, so the refusal comes from the number
  // being taken: 409, not 400.
  it("refuses another member's number", async () => {
    const { app } = await build({ env: ENV })
    const holder = await signIn(app, { mobile: NEW_MOBILE })
    const member = await signIn(app)
    expect(await bind(app, member.token, holder.mobile)).toEqual({
      code: 409,
      message: '该手机号已被其他账号绑定',
    })
    expect((await app.repos.users.findById(member.user_id))?.mobile).toBe(member.mobile)
  })
})

describe('POST /api/v1/user/reset_password', () => {
  // `repassword` follows `password` unless given, so only the test of two different passwords has
  // to pass both.
  const reset = async (
    app: Awaited<ReturnType<typeof build>>['app'],
    token: string | undefined,
    password: string,
    repassword = password,
  ) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/user/reset_password',
      headers: bearer(token),
      payload: { password, repassword },
    })

  it('changes the password and ends every other session of the member', async () => {
    // sessions kept for a minute: only ending them can make the next request read them anew
    const { app } = await build({ env: ENV, sessionTtlMs: 60_000 })
    const { token, userId } = await register(app, MOBILE, PASSWORD)
    // Logging in again opens a second session for the same member, next to the one from
    // registration.
    const elsewhere = (await login(app, MOBILE, PASSWORD)).token
    const bystander = await signIn(app)
    // Both sessions are used once before the reset so that they are already kept in memory;
    // otherwise the later checks would read them for the first time.
    expect((await whoAmI(app, elsewhere, userId as number)).statusCode).toBe(200)
    expect((await whoAmI(app, bystander.token, bystander.user_id)).statusCode).toBe(200)

    expect(json(await reset(app, token, 'a new password'))).toMatchObject({ code: 0 })

    // The session that made the change stays valid, the member's other one is answered as expired,
    // and another member's is untouched.
    expect((await whoAmI(app, token, userId as number)).statusCode).toBe(200)
    expect(json(await whoAmI(app, elsewhere, userId as number))).toEqual(AUTH_EXPIRED)
    expect((await whoAmI(app, bystander.token, bystander.user_id)).statusCode).toBe(200)
    // The old password is tried as well as the new one; a reset that merely added a password would
    // pass the second check alone.
    expect((await login(app, MOBILE, PASSWORD)).body.code).toBe(400)
    expect((await login(app, MOBILE, 'a new password')).body.code).toBe(0)
  })

  // One case breaks only the equality and the other only the length: `short` is given twice and
  // has 5 characters, under the minimum of 8.
  it.each([
    ['two different passwords', 'a new password', 'a new passw0rd', '两次输入密码不一致，请检查'],
    ['a password under 8 characters', 'short', 'short', '密码长度应为8到64个字符'],
  ])('refuses %s and keeps the old one', async (_case, password, repassword, message) => {
    const { app } = await build({ env: ENV })
    const { token } = await register(app, MOBILE, PASSWORD)
    const elsewhere = (await login(app, MOBILE, PASSWORD)).token
    const response = await reset(app, token, password, repassword)

    expect(json(response)).toEqual({ code: 400, message })
    expect((await login(app, MOBILE, PASSWORD)).body.code).toBe(0)
    // A refused reset must not end sessions either, so the second login is still accepted.
    // `register` returned only the token here, so the id is looked up by number.
    expect(
      (await whoAmI(app, elsewhere, (await app.repos.users.findByMobile(MOBILE))!.user_id))
        .statusCode,
    ).toBe(200)
  })
})
