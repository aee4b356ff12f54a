import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { build, json } from '../helpers.ts'

describe('GET /api/v1/oss/tmp_policy', () => {
  it('issues a policy signed as an object store checks it', async () => {
    const { app, settings } = await build({
      env: {
        PUBLIC_URL: 'https://qiju.example',
        POLICY_TTL_SECONDS: '120',
        UPLOAD_MAX_BYTES: '5000',
      },
    })
    const before = Date.now()
    const response = await app.inject('/api/v1/oss/tmp_policy')

    expect(response.statusCode).toBe(200)
    const { code, data } = json(response) as { code: number; data: Record<string, string> }
    expect(code).toBe(0)
    expect(data).toMatchObject({
      host: 'https://qiju.example/oss',
      startsWith: 'user/avatar/',
      OSSAccessKeyId: 'qiju-local',
    })
    const signature = createHmac('sha1', settings.ossSecret).update(data.policy).digest('base64')
    expect(data.signature).toBe(signature)

    const document = JSON.parse(Buffer.from(data.policy, 'base64').toString('utf8'))
    expect(document.conditions).toEqual([
      ['starts-with', '$key', 'user/avatar/'],
      ['content-length-range', 0, 5000],
    ])
    const expires = Date.parse(document.expiration) - before
    expect(expires).toBeGreaterThanOrEqual(119_000)
    expect(expires).toBeLessThanOrEqual(121_000)
  })
})
