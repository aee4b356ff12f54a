/*
 * Drives the built server through requests and checks who gets in, how many requests pass, what
 * reaches the log and how it shuts down. Each test builds its own app, so sessions, rate counts
 * and rows don't carry over from one to the next. The sign-in checks cross a table of bad
 * credentials with the endpoints that the contract marks as required; the ownership checks run a
 * table of requests by one member against another's data. Requests go in through `app.inject`
 * without a socket, except in the shutdown test, which needs a real connection. Tests that depend
 * on time move either the clock handed to `build` or, for the limiter, the faked `Date`.
 */
import { randomBytes } from 'node:crypto'
import { AUTH_EXPIRED, AUTH_REQUIRED, type Endpoint } from '@qiju/contract'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { CODE, login, register, SMS_ENV } from './auth-fixtures.ts'
import { build, clock, json, signIn, type TestMember } from './helpers.ts'
import { endpoints, rowCounts } from './probes/contract-requests.ts'

/** A request for the endpoint with every path parameter filled in and a body that is not JSON. */
function requestFor(endpoint: Endpoint, headers: Record<string, string>): InjectOptions {
  // Each `:name` segment becomes a value: `title` turns into an encoded character, other names
  // into 1, so `/x/:id` gives `/x/1`. The id need not exist, since the refusal is expected before
  // anything is looked up.
  const url = endpoint.path.replace(/:(\w+)/g, (_, name: string) =>
    name === 'title' ? encodeURIComponent('诗') : '1',
  )
  const withBody = endpoint.method === 'POST' || endpoint.method === 'PUT'
  return {
    method: endpoint.method,
    url,
    headers: withBody ? { ...headers, 'content-type': 'application/json' } : headers,
    // the refusal must come before the body is read: a broken body would otherwise be a 400
    payload: withBody ? '{"broken' : undefined,
  }
}

/**
 * Takes the app and its clock because some cases must first sign in on that very app and then let
 * the session go stale; the result is the headers to send.
 */
type Credentials = (
  app: FastifyInstance,
  time: ReturnType<typeof clock>,
) => Promise<Record<string, string>>

/** How a request can lack a valid sign-in, and the answer each gets on a "required" endpoint. */
const missingSignIns: [string, Credentials, typeof AUTH_REQUIRED | typeof AUTH_EXPIRED][] = [
  ['no Authorization header', async () => ({}), AUTH_REQUIRED],
  ['another scheme', async () => ({ authorization: 'Basic dXNlcjpwYXNz' }), AUTH_REQUIRED],
  ['an empty bearer', async () => ({ authorization: 'Bearer ' }), AUTH_REQUIRED],
  [
    'a forged token',
    async () => ({ authorization: `Bearer ${randomBytes(32).toString('base64url')}` }),
    AUTH_EXPIRED,
  ],
  [
    'an absurdly long token',
    async () => ({ authorization: `Bearer ${'a'.repeat(5000)}` }),
    AUTH_EXPIRED,
  ],
  [
    'a token past its idle time',
    async (app, time) => {
      const member = await signIn(app)
      // The order matters: the session has to start before the clock jumps 31 days. Advancing
      // first would leave a token that is still fresh.
      time.advance(31 * 24 * 3600_000)
      return member.headers
    },
    AUTH_EXPIRED,
  ],
  [
    'the token of a session ended by a password reset elsewhere',
    async (app) => {
      const member = await signIn(app)
      // The headers were handed out before the sessions closed, so this token was valid once,
      // unlike the forged one, and must get the same "expired" answer.
      await app.sessions.closeOthers(member.user_id)
      return member.headers
    },
    AUTH_EXPIRED,
  ],
]

describe('every endpoint that needs a sign-in', () => {
  const required = endpoints.filter(([, endpoint]) => endpoint.signIn === 'required')

  it.each(missingSignIns)(
    'refuses %s, with its own code, changing nothing',
    async (_case, credentials, answer) => {
      const time = clock()
      // The app reads its time from this clock, which is how `time.advance` in a credentials case
      // reaches the session check.
      const { app } = await build({ now: time.now })
      const headers = await credentials(app, time)
      // Counted after the credentials are made, since signing in writes rows of its own that would
      // otherwise show up as a change.
      const before = await rowCounts(app)

      // Contract endpoints without a route in this app are left out. The check below keeps that
      // filter from emptying the list unnoticed, which would let the loop pass without a single
      // request.
      const served = required.filter(([, e]) => app.hasRoute({ method: e.method, url: e.path }))
      // the account routes and the upload policy at least are always there
      expect(served.map(([name]) => name)).toEqual(
        expect.arrayContaining([
          'GetUserSensitive',
          'PostUserBindMobile',
          'PostUserResetPassword',
          'GetTmpPolicy',
        ]),
      )
      // Mismatches are gathered instead of failing at the first, so one run names every endpoint
      // that answers wrongly.
      const wrong: string[] = []
      for (const [name, endpoint] of served) {
        const response = await app.inject(requestFor(endpoint, headers))
        const body = response.json()
        if (
          response.statusCode !== 401 ||
          body.code !== answer.code ||
          body.message !== answer.message
        ) {
          wrong.push(`${name}: ${response.statusCode} ${JSON.stringify(body)}`)
        }
      }
      expect(wrong).toEqual([])
      const after = await rowCounts(app)
      // an ended session presented again is deleted; nothing else moves
      delete before.sessions
      delete after.sessions
      expect(after).toEqual(before)
    },
  )

  it('serves "optional" endpoints to a forged token as to nobody', async () => {
    const { app } = await build({ env: { ...SMS_ENV } })
    await register(app, '13912345678', 'correct horse')
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { authorization: 'Bearer forged' },
      payload: { account: '13912345678', password: 'correct horse' },
    })
    expect(json(response)).toMatchObject({ code: 0 })
  })
})

/**
 * Requests a signed-in member must not get through with. Each case gets the owner of the
 * things and another member, and says what the other gets. Add the cases of your routes here.
 */
const refusedToOthers: {
  /**
   * `name` and `status` fill the test title; `request` is called only once both members exist,
   * because their ids and headers are made per test.
   */
  name: string
  request: (owner: TestMember, other: TestMember) => InjectOptions
  status: number
}[] = [
  {
    name: "another member's sensitive data",
    request: (owner, other) => ({
      url: `/api/v1/user/sensitive/${owner.user_id}`,
      headers: other.headers,
    }),
    status: 403,
  },
  {
    name: "a password reset naming another member's id in the body",
    request: (owner, other) => ({
      method: 'POST',
      url: '/api/v1/user/reset_password',
      headers: other.headers,
      payload: { password: 'taken over!', repassword: 'taken over!', user_id: owner.user_id },
    }),
    // accepted, but for `other` only: checked below through the owner's own session
    status: 200,
  },
  ...['abc', '1.5', '0', '-1', '99999999999999999999'].map((id) => ({
    name: `the id "${id}" in a path`,
    // The last id has twenty digits, beyond what a JavaScript number holds exactly. A 400 rather
    // than 403 shows that the id is refused for its form, not for whose it is.
    request: (_owner: TestMember, other: TestMember) => ({
      url: `/api/v1/user/sensitive/${id}`,
      headers: other.headers,
    }),
    status: 400,
  })),
]

describe('ownership', () => {
  it.each(refusedToOthers)('$name: $status', async ({ request, status }) => {
    const { app } = await build()
    const owner = await signIn(app)
    const other = await signIn(app)
    // Snapshot taken before the foreign request. Comparing it afterwards catches a write that went
    // through even though the status looked right.
    const ownerRow = await app.repos.users.findById(owner.user_id)

    const response = await app.inject(request(owner, other))
    expect(response.statusCode).toBe(status)
    expect(await app.repos.users.findById(owner.user_id)).toEqual(ownerRow)
    // An unchanged row says nothing about sessions, so the owner's own token must still open his
    // data.
    expect(
      (await app.inject({ url: `/api/v1/user/sensitive/${owner.user_id}`, headers: owner.headers }))
        .statusCode,
    ).toBe(200)
  })
})

describe('request limits', () => {
  const logger = (
    headers: Record<string, string> = {},
    remoteAddress = '127.0.0.1',
  ): InjectOptions => ({
    method: 'POST',
    url: '/api/v1/sys/logger',
    headers,
    remoteAddress,
    payload: { level: 10, message: 'x' },
  })

  it('limits requests without a sign-in per address', async () => {
    // the limiter's windows run on the wall clock
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T08:00:00.000Z') })
    // Registered right after the clock is faked, so the real one returns even when an expectation
    // below fails.
    onTestFinished(() => void vi.useRealTimers())
    const { app } = await build({ env: { RATE_LIMIT_ADDRESS_PER_MINUTE: '3' } })
    for (let i = 0; i < 3; i++) expect((await app.inject(logger())).statusCode).toBe(200)

    const refused = await app.inject(logger())
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 429, message: '请求过于频繁，请稍后再试' })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // Three rows for four requests: the refused one never reached the handler that stores the
    // message.
    expect(await app.repos.clientLogs.latest(10)).toHaveLength(3)

    expect((await app.inject(logger({}, '10.0.0.9'))).statusCode).toBe(200)
    // a forged token does not escape the address's count
    expect((await app.inject(logger({ authorization: 'Bearer forged' }))).statusCode).toBe(429)
    // Moves the faked `Date` on by a full minute, after which the address that was refused is let
    // in again.
    vi.advanceTimersByTime(60_000)
    expect((await app.inject(logger())).statusCode).toBe(200)
  })

  it.each([
    [
      'addresses of one IPv6 /64 as one',
      {},
      ['2001:db8:1:2::1', '2001:db8:1:2:aaaa::9', '2001:db8:1:2:ffff:ffff:ffff:ffff'],
      [200, 200, 429],
    ],
    [
      'addresses of different /64s apart',
      {},
      ['2001:db8:1:2::1', '2001:db8:1:3::1', '2001:db8:1:4::1'],
      [200, 200, 200],
    ],
    [
      'an IPv4 address and its IPv4-mapped IPv6 form as one',
      {},
      ['203.0.113.7', '::ffff:203.0.113.7', '::ffff:cb00:7107'],
      [200, 200, 429],
    ],
    [
      'IPv6 by the prefix that RATE_LIMIT_IPV6_PREFIX gives',
      { RATE_LIMIT_IPV6_PREFIX: '128' },
      ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2::3'],
      [200, 200, 200],
    ],
  ])('counts %s', async (_case, env, addresses, statuses) => {
    const { app } = await build({ env: { RATE_LIMIT_ADDRESS_PER_MINUTE: '2', ...env } })
    const seen = []
    // Sent one after another, since the expected statuses depend on which request comes third.
    for (const address of addresses) seen.push((await app.inject(logger({}, address))).statusCode)
    expect(seen).toEqual(statuses)
  })

  it('counts unknown /api paths too', async () => {
    const { app } = await build({ env: { RATE_LIMIT_ADDRESS_PER_MINUTE: '2' } })
    const seen = []
    for (let i = 0; i < 3; i++) seen.push((await app.inject('/api/v1/nowhere')).statusCode)
    // The first two get the ordinary 404 and still use up the limit of 2, so the third is refused.
    expect(seen).toEqual([404, 404, 429])
  })

  it('limits a signed-in member per session, apart from the address', async () => {
    const { app } = await build({
      env: { RATE_LIMIT_PER_MINUTE: '2', RATE_LIMIT_ADDRESS_PER_MINUTE: '2' },
    })
    const [a, b] = [await signIn(app), await signIn(app)]
    const statuses = []
    // Member a spends his 2 and is refused on the third, while b still has a count of his own. The
    // three requests without a sign-in come from the same address and get 200, 200, 429, so the
    // four signed-in ones took nothing from the address's count.
    for (const headers of [a.headers, a.headers, a.headers, b.headers, {}, {}, {}]) {
      statuses.push((await app.inject(logger(headers))).statusCode)
    }
    expect(statuses).toEqual([200, 200, 429, 200, 200, 200, 429])
  })

  it('turns a limit off with 0', async () => {
    const { app } = await build({
      env: { RATE_LIMIT_PER_MINUTE: '0', RATE_LIMIT_ADDRESS_PER_MINUTE: '0' },
    })
    for (let i = 0; i < 700; i++) {
      const response = await app.inject(logger())
      // Checked by hand to name the first refused request by its index.
      if (response.statusCode !== 200) expect.fail(`request ${i}: ${response.statusCode}`)
    }
  })

  it('refuses a JSON body over BODY_LIMIT_BYTES', async () => {
    const { app } = await build({ env: { BODY_LIMIT_BYTES: '2048' } })
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ account: '13912345678', password: 'x'.repeat(3000) }),
    })
    expect(response.statusCode).toBe(413)
    expect(response.json()).toEqual({ code: 413, message: '请求数据过大' })
  })
})

describe('the log', () => {
  it('holds no password, code or token', async () => {
    const lines: string[] = []
    const { app } = await build({
      env: { ...SMS_ENV, LOG_LEVEL: 'trace', SMS_INTERVAL_SECONDS: '0' },
      logStream: { write: (line) => void lines.push(line) },
    })
    const { token } = await register(app, '13912345678', 'correct horse')
    await login(app, '13912345678', 'wrong password')
    await app.inject({
      url: '/api/v1/user/sensitive/1',
      headers: { authorization: `Bearer ${token}` },
    })
    await app.inject({ url: '/api/v1/nowhere', headers: { authorization: `Bearer ${token}` } })

    const log = lines.join('')
    // Proves that the requests were logged at all. On an empty log the `not.toContain` checks
    // would pass for nothing.
    expect(log).toContain('/api/v1/auth/login')
    for (const secret of ['correct horse', 'wrong password', CODE, token as string]) {
      expect(log).not.toContain(secret)
    }
  })
})

describe('closing', () => {
  it('lets a request in flight finish', async () => {
    let release: () => void = () => {}
    const { app } = await build({
      setup: (server) =>
        server.get('/api/test/slow', async () => {
          // The handler hangs until the test calls `release`, which is only set to the real
          // resolver once the request has arrived here.
          await new Promise<void>((resolve) => (release = resolve))
          return { code: 0, message: 'ok' }
        }),
    })
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address() as { port: number }
    const pending = fetch(`http://127.0.0.1:${address.port}/api/test/slow`)
    // Gives the request time to reach the handler. Were `release` called earlier, it would still
    // be the empty function, and the request would never finish.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // Not awaited here: closing waits for the open request, and that request waits for `release`,
    // so an `await` on this line would block both.
    const closing = app.close()
    release()
    const response = await pending
    expect(response.status).toBe(200)
    await closing
  })
})
