/*
 * Exercises SMS codes end to end against an in-process app: a code is requested with sendCode,
 * spent at the verify_login route through useCode, and judged by the code and message of the
 * reply. Where an interval, an expiry or a sending window matters, the app is built on a clock
 * that the test moves by hand, so nothing waits in real time. Tests that expect a code to sign
 * someone in register the number first, and under SMS_ENV they then move the clock a minute on
 * before asking for the next code.
 */
import { describe, expect, it } from 'vitest'
import { CODE, register, sendCode, SMS_ENV } from '../auth-fixtures.ts'
import { build, clock, json } from '../helpers.ts'

const MOBILE = '13912345678'
const OTHER = '13987654321'
const MINUTE = 60_000
/** Registration and a sign-in code for one number, one after the other. */
const QUICK = { ...SMS_ENV, SMS_INTERVAL_SECONDS: '0' }

/** Signs in with a code; the reply's message tells what became of the code. */
async function useCode(
  app: Awaited<ReturnType<typeof build>>['app'],
  verifyId: number,
  code = CODE,
  account = MOBILE,
) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/verify_login',
    payload: { account, verify_code: code, verify_id: verifyId },
  })
  return json(response)
}

describe('POST /api/v1/verify/sms_verify', () => {
  it('sends a six-digit code and keeps only a hash of it', async () => {
    const { app } = await build({ env: { SMS_DRIVER: 'fixed', SMS_DEV_CODE: '013579' } })
    const { response, verifyId } = await sendCode(app, MOBILE)

    expect(response.statusCode).toBe(200)
    expect(verifyId).toBeGreaterThan(0)
    const row = await app.repos.sms.findById(verifyId)
    expect(row).toMatchObject({ mobile: MOBILE, attempts: 0, used_at: null })
    expect(row?.code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(row?.code_hash).not.toContain('013579')
  })

  it('makes random codes without SMS_DEV_CODE', async () => {
    // With the interval at 0 the second request for the same number goes through at once.
    const { app } = await build({ env: { SMS_INTERVAL_SECONDS: '0' } })
    const first = await sendCode(app, MOBILE)
    const second = await sendCode(app, MOBILE)
    const hashes = await Promise.all(
      [first.verifyId, second.verifyId].map(
        async (id) => (await app.repos.sms.findById(id))?.code_hash,
      ),
    )
    expect(hashes[0]).not.toBe(hashes[1])
  })

  // Ten digits, eleven digits that do not start with 1, and twelve digits.
  it.each(['1391234567', '23912345678', '139123456789'])('refuses the number %s', async (tel) => {
    const { app } = await build({ env: SMS_ENV })
    expect((await sendCode(app, tel)).response.statusCode).toBe(400)
  })
})

describe('a code', () => {
  it('is used once', async () => {
    const { app } = await build({ env: QUICK })
    await register(app, MOBILE)
    const { verifyId } = await sendCode(app, MOBILE)
    expect(await useCode(app, verifyId)).toMatchObject({ code: 0 })
    // The same call that just succeeded now fails, and with the message for a dead code, not the
    // one for a wrong code.
    expect(await useCode(app, verifyId)).toEqual({ code: 400, message: '验证码已失效，请重新获取' })
  })

  it('expires after 10 minutes', async () => {
    const time = clock()
    const { app } = await build({ env: SMS_ENV, now: time.now })
    await register(app, MOBILE)
    // Registering already asked for a code for this number, so the one-minute interval has to pass
    // before the next.
    time.advance(MINUTE)
    const { verifyId } = await sendCode(app, MOBILE)
    // The first code is 9:59.999 old when the second is sent, and exactly 10:00.000 old after the
    // last millisecond. It must be dead at that very moment, while the second, 1 ms old, still
    // works. Both are used with the same digits, so only verify_id and age tell them apart.
    time.advance(10 * MINUTE - 1)
    const late = await sendCode(app, MOBILE)
    time.advance(1)
    expect(await useCode(app, verifyId)).toEqual({ code: 400, message: '验证码已失效，请重新获取' })
    expect(await useCode(app, late.verifyId)).toMatchObject({ code: 0 })
  })

  it('dies after 5 wrong tries, even for the right code', async () => {
    const { app } = await build({ env: QUICK })
    await register(app, MOBILE)
    const { verifyId } = await sendCode(app, MOBILE)
    // Wrong tries one to four, and the fifth below, are all answered as wrong codes. The limit
    // shows only on the sixth call, where even the right code is answered as a dead one.
    for (let i = 0; i < 4; i++) {
      expect(await useCode(app, verifyId, '000000')).toEqual({ code: 400, message: '验证码错误' })
    }
    const fifth = await useCode(app, verifyId, '000000')
    expect(fifth).toEqual({ code: 400, message: '验证码错误' })
    expect(await useCode(app, verifyId)).toEqual({ code: 400, message: '验证码已失效，请重新获取' })
  })

  it.each([
    ['another number', (id: number) => ({ id, account: OTHER })],
    ['another verify_id', (id: number) => ({ id: id + 1, account: MOBILE })],
  ])('is refused with %s', async (_case, change) => {
    const time = clock()
    const { app } = await build({ env: SMS_ENV, now: time.now })
    await register(app, MOBILE)
    // The other number has an account too, so its refusal cannot be put down to an unknown
    // account.
    await register(app, OTHER)
    time.advance(MINUTE)
    const { verifyId } = await sendCode(app, MOBILE)
    const { id, account } = change(verifyId)
    expect((await useCode(app, id, CODE, account)).code).toBe(400)
    // the wrong use cost a try at most: the code still signs its own number in
    expect(await useCode(app, verifyId)).toMatchObject({ code: 0 })
  })

  it('is refused when none was typed', async () => {
    // The number is not registered here: a code of one space counts as none and is answered with a
    // request to type one.
    const { app } = await build({ env: QUICK })
    const { verifyId } = await sendCode(app, MOBILE)
    expect(await useCode(app, verifyId, ' ')).toEqual({ code: 400, message: '请输入验证码' })
  })
})

describe('sending limits', () => {
  it('lets a number ask once a minute, 5 times an hour and 10 times a day', async () => {
    const time = clock()
    const { app } = await build({ env: SMS_ENV, now: time.now })
    const send = async () => (await sendCode(app, MOBILE)).body

    expect(await send()).toMatchObject({ code: 0 })
    // Half of the 60-second interval has gone, so the message has to name the 30 seconds that
    // remain.
    time.advance(30_000)
    expect(await send()).toEqual({ code: 429, message: '验证码发送过于频繁，请30秒后再试' })
    time.advance(30_000)
    // Sends at minutes 1 to 4 join the one at minute 0, which makes five. The clock then stands at
    // minute 5, so the next refusal comes from the hourly count and not from the interval.
    for (let i = 0; i < 4; i++) {
      expect(await send()).toMatchObject({ code: 0 })
      time.advance(MINUTE)
    }
    expect(await send()).toEqual({
      code: 429,
      message: '该手机号获取验证码次数过多，请1小时后再试',
    })
    // other numbers are not held up
    expect((await sendCode(app, OTHER)).body).toMatchObject({ code: 0 })

    // At minute 65 the first five sends are all more than an hour old. Five more make ten accepted
    // in the day; the two refused requests must not count, or this loop would stop early.
    time.advance(60 * MINUTE)
    for (let i = 0; i < 5; i++) {
      expect(await send()).toMatchObject({ code: 0 })
      time.advance(MINUTE)
    }
    // A further hour empties the hourly window again, so only the daily limit can refuse this
    // request.
    time.advance(60 * MINUTE)
    expect(await send()).toEqual({
      code: 429,
      message: '该手机号今日获取验证码次数已达上限，请明天再试',
    })
    time.advance(24 * 60 * MINUTE)
    expect(await send()).toMatchObject({ code: 0 })
  })

  it('lets one address ask for at most 20 numbers an hour', async () => {
    const time = clock()
    const { app } = await build({ env: SMS_ENV, now: time.now })
    // Pads the index to four digits to make an eleven-digit number: 0 gives 13900000000 and 20
    // gives 13900000020.
    const tel = (i: number) => `1390000${String(i).padStart(4, '0')}`
    for (let i = 0; i < 20; i++) {
      expect((await sendCode(app, tel(i), '10.0.0.1')).body.code).toBe(0)
    }
    const refused = await sendCode(app, tel(20), '10.0.0.1')
    expect(refused.response.statusCode).toBe(429)
    expect(refused.body).toEqual({ code: 429, message: '获取验证码的手机号过多，请稍后再试' })
    // The number just refused passes from a second address, so the count belongs to the address,
    // and the refusal started no interval for the number.
    expect((await sendCode(app, tel(20), '10.0.0.2')).body.code).toBe(0)
    // Gets the first number past its own one-minute interval, so that only the address limit is
    // tested.
    time.advance(MINUTE)
    // a number already asked for from this address may ask again
    expect((await sendCode(app, tel(0), '10.0.0.1')).body.code).toBe(0)
    time.advance(60 * MINUTE)
    expect((await sendCode(app, tel(21), '10.0.0.1')).body.code).toBe(0)
  })

  it('lifts a limit set to 0', async () => {
    const { app } = await build({
      env: { ...SMS_ENV, SMS_INTERVAL_SECONDS: '0', SMS_PER_HOUR: '0', SMS_PER_DAY: '0' },
    })
    // Twelve sends without moving a clock would break the interval, the 5 an hour and the 10 a day
    // if any of them still applied.
    for (let i = 0; i < 12; i++) expect((await sendCode(app, MOBILE)).body.code).toBe(0)
  })
})
