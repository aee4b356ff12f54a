/*
 * Checks the route that hands a member a signed upload policy. The first test computes the
 * signature again from the settings' secret, decodes the policy and compares its conditions with
 * the values passed in through env. The second shows that a caller without sign-in gets 401 and
 * that two members receive prefixes that do not overlap.
 */
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { AUTH_REQUIRED } from '@qiju/contract'
import { build, json, signIn } from '../helpers.ts'

describe('GET /api/v1/oss/tmp_policy', () => {
  it('issues a policy signed as an object store checks it', async () => {
    const { app, settings } = await build({
      env: {
        PUBLIC_URL: 'https://qiju.example',
        POLICY_TTL_SECONDS: '120',
        UPLOAD_MAX_BYTES: '5000',
      },
    })
    const member = await signIn(app)
    // Taken before the request, so the measured lifetime includes the time the request took. The
    // bounds allow one second either way around the configured 120.
    const before = Date.now()
    const response = await app.inject({ url: '/api/v1/oss/tmp_policy', headers: member.headers })

    expect(response.statusCode).toBe(200)
    const { code, data } = json(response) as { code: number; data: Record<string, string> }
    expect(code).toBe(0)
    expect(data).toMatchObject({
      host: 'https://qiju.example/oss',
      startsWith: `user/avatar/${member.user_id}/`,
      OSSAccessKeyId: 'qiju-local',
    })
    // The HMAC runs over the base64 text of the policy, not over the JSON decoded from it.
    const signature = createHmac('sha1', settings.ossSecret).update(data.policy).digest('base64')
    expect(data.signature).toBe(signature)

    const document = JSON.parse(Buffer.from(data.policy, 'base64').toString('utf8'))
    expect(document.conditions).toEqual([
      ['starts-with', '$key', `user/avatar/${member.user_id}/`],
      ['content-length-range', 0, 5000],
    ])
    const expires = Date.parse(document.expiration) - before
    expect(expires).toBeGreaterThanOrEqual(119_000)
    expect(expires).toBeLessThanOrEqual(121_000)
  })
  it('is only for a signed-in member, each in a directory of his own', async () => {
    const { app } = await build()
    const anonymous = await app.inject('/api/v1/oss/tmp_policy')
    expect(anonymous.statusCode).toBe(401)
    expect(anonymous.json()).toEqual(AUTH_REQUIRED)

    const [a, b] = [await signIn(app), await signIn(app)]
    const prefixes = await Promise.all(
      [a, b].map(async (m) => {
        const response = await app.inject({ url: '/api/v1/oss/tmp_policy', headers: m.headers })
        return (json(response).data as { startsWith: string }).startsWith
      }),
    )
    expect(prefixes[0]).not.toBe(prefixes[1])
    // Being different is not enough: a starts-with condition on user/avatar/1 would also admit
    // user/avatar/12. The closing slash in the prefix rules that out.
    expect(prefixes[0].startsWith(prefixes[1])).toBe(false)
    expect(prefixes[1].startsWith(prefixes[0])).toBe(false)
  })
})
