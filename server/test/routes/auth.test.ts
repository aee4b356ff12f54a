/*
 * Drives registration, password and code sign-in, session expiry and the demo member against an
 * app that each test builds for itself. The usual path is to register a number, take the token and
 * user id from the answer, and prove the token with whoAmI, which reads a route that needs a
 * sign-in. Where the answer alone proves too little, a test looks into the users or sessions
 * table. Tests about time pass clock().now to build and move that clock by hand, so thirty days go
 * by without waiting. Registration comes before a password sign-in that should succeed, since
 * there is no account until then.
 */
import { AUTH_EXPIRED } from '@qiju/contract'
import { describe, expect, it } from 'vitest'
import {
  bearer,
  CODE,
  login,
  register,
  sendCode,
  SMS_ENV as CODES,
  whoAmI,
} from '../auth-fixtures.ts'
import { demoMemberNotice, ensureDemoMember } from '../../src/services/auth.ts'
import { build, clock, json } from '../helpers.ts'

const MOBILE = '13912345678'
/**
 * Thirteen characters, inside the accepted range of 8 to 64, so a refusal in a test that uses it
 * has some other cause.
 */
const PASSWORD = 'correct horse'
/**
 * Milliseconds, the unit time.advance takes, while the session settings further down are given in
 * seconds.
 */
const DAY = 24 * 3600_000
// several codes to one number within a minute
const SMS_ENV = { ...CODES, SMS_INTERVAL_SECONDS: '0' }

describe('registration in two steps', () => {
  it('opens an account for the number the code was sent to and signs it in', async () => {
    const { app } = await build({ env: SMS_ENV })
    // The blanks around the nickname are deliberate: the answer must show it trimmed.
    const { response, body, token, userId } = await register(app, MOBILE, PASSWORD, '  小满 ')

    expect(response.statusCode).toBe(200)
    expect(body).toMatchObject({ code: 0, data: { user: { nick_name: '小满', type: 0 } } })
    // toMatchObject ignores extra keys, so the absence of the number needs its own check. The
    // number is read back through whoAmI, which requires the token.
    expect(body.data).not.toHaveProperty('user.mobile')
    expect((await whoAmI(app, token, userId as number)).json()).toMatchObject({
      code: 0,
      data: { tel: MOBILE },
    })
    const row = await app.repos.users.findByMobile(MOBILE)
    // The stored text names its hashing scheme in front, and the next check makes sure the
    // password was not kept beside the hash.
    expect(row?.password_hash).toMatch(/^scrypt\$/)
    expect(row?.password_hash).not.toContain(PASSWORD)
  })

  it('refuses a number that has an account, and keeps the first password', async () => {
    const { app } = await build({ env: SMS_ENV })
    await register(app, MOBILE, PASSWORD)
    await app.sessions.closeOthers((await app.repos.users.findByMobile(MOBILE))!.user_id)
    // A different password is used on purpose. If the second registration overwrote the hash
    // before answering 409, the sign-in with the first password below would fail.
    const again = await register(app, MOBILE, 'another password')

    expect(again.response.statusCode).toBe(409)
    expect(again.body).toMatchObject({ code: 409, message: '该手机号已注册，请直接登录' })
    expect((await login(app, MOBILE, PASSWORD)).body.code).toBe(0)
  })

  // One length just below the range and one just above. The messages differ, so a change that
  // merges the two checks into one shows up here.
  it.each([
    ['7 characters', 'abcdefg', '密码长度应为8到64个字符'],
    ['65 characters', 'a'.repeat(65), '参数错误：password'],
  ])('refuses a password of %s and opens nothing', async (_case, password, message) => {
    const { app } = await build({ env: SMS_ENV })
    const { body } = await register(app, MOBILE, password)

    expect(body).toMatchObject({ code: 400, message })
    // The refusal has to come before the insert; a row left behind would block the number from
    // registering properly later.
    expect(await app.repos.users.findByMobile(MOBILE)).toBeNull()
  })

  it('takes 8 to 64 characters, counting characters, and hashes all of them', async () => {
    const { app } = await build({ env: SMS_ENV })
    // 64 characters but 192 bytes in UTF-8, three for each. A limit counted in bytes would refuse
    // this password.
    const long = '诗'.repeat(63) + '句'
    expect((await register(app, MOBILE, long)).body.code).toBe(0)
    // Exactly 8 characters, the lower bound, on a second number because the first one is taken by
    // now.
    expect((await register(app, '13912345679', '8 chars!')).body.code).toBe(0)

    expect((await login(app, MOBILE, long)).body.code).toBe(0)
    // Only the 64th character differs. A hash that cut its input short, say at 72 bytes or 24 of
    // these characters, would accept it, and would accept the 63 characters tried next as well.
    expect((await login(app, MOBILE, '诗'.repeat(63) + '词')).body.code).toBe(400)
    expect((await login(app, MOBILE, '诗'.repeat(63))).body.code).toBe(400)
  })

  it('refuses an account that is not a mobile number', async () => {
    const { app } = await build({ env: SMS_ENV })
    // The code is really sent, so verify_id and verify_code are good and the account is the only
    // thing wrong with the request.
    const { verifyId } = await sendCode(app, MOBILE)
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: {
        account: 'someone',
        nick_name: '小满',
        password: PASSWORD,
        verify_code: CODE,
        verify_id: verifyId,
      },
    })
    expect(json(response)).toMatchObject({ code: 400, message: '请输入正确的手机号' })
  })
})

describe('password sign-in', () => {
  it('gives a new token at every sign-in, each one working', async () => {
    const { app } = await build({ env: SMS_ENV })
    const { userId } = await register(app, MOBILE, PASSWORD)
    // Blanks around the number must not matter at sign-in.
    const first = await login(app, ` ${MOBILE} `, PASSWORD)
    const second = await login(app, MOBILE, PASSWORD)

    expect(first.body).toMatchObject({ code: 0, data: { user: { user_id: userId } } })
    // 43 characters of the URL alphabet are 32 bytes in base64 without padding: 256 bits at 6 a
    // character, rounded up.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(second.token).not.toBe(first.token)
    // The first token is tried after the second sign-in, which shows that a new session does not
    // end an older one.
    for (const token of [first.token, second.token]) {
      expect((await whoAmI(app, token, userId as number)).statusCode).toBe(200)
    }
    const stored = await app.db.selectFrom('sessions').select('token_hash').execute()
    // The table holds a hash of the token, so a session cannot be taken over by copying a row.
    expect(stored.map((s) => s.token_hash)).not.toContain(first.token)
  })

  it('answers a wrong password and an unknown number alike', async () => {
    const { app } = await build({ env: SMS_ENV })
    await register(app, MOBILE, PASSWORD)
    // A wrong password, a number nobody registered and a text that is no number go through the
    // same call. Their answers are compared whole, status and body, so no difference can tell a
    // caller which numbers have accounts.
    const answers = await Promise.all(
      [
        [MOBILE, 'wrong password'],
        ['13900000000', PASSWORD],
        ['not a number', PASSWORD],
      ].map(async ([account, password]) => {
        const { response, body } = await login(app, account, password)
        return { status: response.statusCode, body }
      }),
    )
    expect(answers[0]).toEqual({
      status: 400,
      body: { code: 400, message: '手机号或密码错误' },
    })
    expect(answers[1]).toEqual(answers[0])
    expect(answers[2]).toEqual(answers[0])
  })

  // The lock must also work for a number without an account, otherwise the 429 itself would show
  // which numbers are registered.
  it.each([
    ['a member', true],
    ['an unknown number', false],
  ])('locks %s after 10 failures in 15 minutes, for 15 minutes', async (_case, known) => {
    const time = clock()
    const { app } = await build({ env: SMS_ENV, now: time.now })
    if (known) await register(app, MOBILE, PASSWORD)
    // The failures fall at minutes 0 to 9 and the clock stands at minute 10 afterwards. All ten
    // are then inside the 15 minutes, so even the right password is refused.
    for (let i = 0; i < 10; i++) {
      expect((await login(app, MOBILE, 'wrong password')).body.code).toBe(400)
      time.advance(60_000)
    }
    const locked = await login(app, MOBILE, PASSWORD)
    expect(locked.response.statusCode).toBe(429)
    expect(locked.body).toMatchObject({ code: 429, message: '密码错误次数过多，请15分钟后再试' })

    // the oldest failure leaves the window: one more try is allowed
    time.advance(6 * 60_000)
    // At minute 16 the failure of minute 0 is 16 minutes old and no longer counts, which leaves
    // fewer than ten. The member gets in; the unknown number gets the ordinary 400 and not 429.
    expect((await login(app, MOBILE, PASSWORD)).body.code).toBe(known ? 0 : 400)
  })

  it('counts failures per account: another number is not locked', async () => {
    const { app } = await build({ env: SMS_ENV })
    await register(app, MOBILE, PASSWORD)
    for (let i = 0; i < 10; i++) await login(app, '13900000000', 'wrong password')
    expect((await login(app, MOBILE, PASSWORD)).body.code).toBe(0)
  })
})

describe('code sign-in', () => {
  it('signs a member in with the code sent to the number', async () => {
    const { app } = await build({ env: SMS_ENV })
    const { userId } = await register(app, MOBILE, PASSWORD)
    // A second code to the same number right after registration, which the zero interval in
    // SMS_ENV lets through.
    const { verifyId } = await sendCode(app, MOBILE)
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/verify_login',
      payload: { account: MOBILE, verify_code: CODE, verify_id: verifyId },
    })
    expect(json(response)).toMatchObject({ code: 0, data: { user: { user_id: userId } } })
  })

  it('tells a number without an account to register', async () => {
    const { app } = await build({ env: SMS_ENV })
    const { verifyId } = await sendCode(app, MOBILE)
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/verify_login',
      payload: { account: MOBILE, verify_code: CODE, verify_id: verifyId },
    })
    expect(json(response)).toMatchObject({ code: 400, message: '该手机号尚未注册，请先注册' })
    // A correct code proves the number but must not open an account by itself.
    expect(await app.repos.users.findByMobile(MOBILE)).toBeNull()
  })
})

describe('session expiry', () => {
  it('ends a session left idle for 30 days', async () => {
    const time = clock()
    const { app } = await build({ env: SMS_ENV, now: time.now })
    const { token, userId } = await register(app, MOBILE, PASSWORD)

    // Two waits of a minute under 30 days add up to almost 60, so the second 200 is possible only
    // if the first request restarted the idle time. The last wait is exactly 30 days, which
    // already counts as expired.
    time.advance(30 * DAY - 60_000)
    expect((await whoAmI(app, token, userId as number)).statusCode).toBe(200)
    time.advance(30 * DAY - 60_000)
    expect((await whoAmI(app, token, userId as number)).statusCode).toBe(200)
    time.advance(30 * DAY)
    const expired = await whoAmI(app, token, userId as number)
    expect(expired.statusCode).toBe(401)
    expect(expired.json()).toEqual(AUTH_EXPIRED)
  })

  it('ends a session 180 days after sign-in however busy it is', async () => {
    const time = clock()
    const { app } = await build({ env: SMS_ENV, now: time.now })
    const { token, userId } = await register(app, MOBILE, PASSWORD)
    // Requests fall on days 20, 40 and so on up to 180. Steps of 20 days stay under the idle limit
    // of 30, so only the age of the session can end it: eight answers of 200, then 401 on day 180.
    for (let day = 0; day < 179; day += 20) {
      time.advance(20 * DAY)
      const response = await whoAmI(app, token, userId as number)
      expect(response.statusCode).toBe(day + 20 < 180 ? 200 : 401)
    }
    time.advance(DAY)
    expect((await whoAmI(app, token, userId as number)).json()).toEqual(AUTH_EXPIRED)
    // a new sign-in works again
    const again = await login(app, MOBILE, PASSWORD)
    expect((await whoAmI(app, again.token, userId as number)).statusCode).toBe(200)
  })

  // Each row shortens one limit and leaves the other at its default, far longer. The setting is in
  // seconds and the wait in milliseconds: '3600' becomes 3600_000, and a session of exactly that
  // age is over.
  it.each([
    ['SESSION_IDLE_SECONDS', { SESSION_IDLE_SECONDS: '3600' }, 3600_000],
    ['SESSION_MAX_SECONDS', { SESSION_MAX_SECONDS: '7200' }, 7200_000],
  ])('follows %s', async (_name, env, lifetime) => {
    const time = clock()
    const { app } = await build({ env: { ...SMS_ENV, ...env }, now: time.now })
    const { token, userId } = await register(app, MOBILE, PASSWORD)
    time.advance(lifetime)
    expect(
      (
        await app.inject({
          method: 'GET',
          url: `/api/v1/user/sensitive/${userId}`,
          headers: bearer(token),
        })
      ).json(),
    ).toEqual(AUTH_EXPIRED)
  })
})

describe('the demo member', () => {
  it('is made once, with the number and password of the settings', async () => {
    const { app, settings } = await build({
      env: { DEMO_MOBILE: '13600000001', DEMO_PASSWORD: 'demo password' },
    })
    const first = await ensureDemoMember(app.repos.users, settings)
    // The second call has to find the first member by itself and report created: false with the
    // same id, so running it repeatedly adds no accounts.
    const again = await ensureDemoMember(app.repos.users, settings)

    expect(first.created).toBe(true)
    expect(again).toEqual({ user_id: first.user_id, created: false })
    expect((await login(app, '13600000001', 'demo password')).body).toMatchObject({
      code: 0,
      data: { user: { user_id: first.user_id } },
    })
  })

  it('is announced with the default password only', async () => {
    const { settings } = await build()
    expect(demoMemberNotice(settings)).toBe('demo member: 13800138000 / qiju2026demo')
    // The settings are copied with only the password replaced. A password somebody chose must stay
    // out of the notice, which may end up in a log.
    expect(demoMemberNotice({ ...settings, demoPassword: 'my own secret' })).not.toContain(
      'my own secret',
    )
  })
})
