import { describe, expect, it } from 'vitest'
import { build } from './helpers.ts'

const directives = (policy: string | undefined) =>
  Object.fromEntries(
    (policy ?? '').split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/)
      return [name, values]
    }),
  )

describe('security headers', () => {
  it.each([
    ['the app', '/'],
    ['an /api reply', '/api/v1/article/public?limit=1'],
    ['an /api refusal', '/api/v1/nowhere'],
    ['a picture', '/oss/public/logo.png'],
    ['a configuration file', '/public/config/system.dict.json'],
  ])('are on %s', async (_case, url) => {
    const { app } = await build()
    const response = await app.inject(url)
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'SAMEORIGIN',
    })
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(response.headers['strict-transport-security']).toBeUndefined()
  })

  it("keep the app's page to its own scripts, its pictures and the framed web pages", async () => {
    const { app } = await build({ env: { PUBLIC_URL: 'https://qiju.example' } })
    const response = await app.inject('/')
    const policy = directives(response.headers['content-security-policy'] as string)
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': expect.arrayContaining(["'self'", 'https://qiju.example', 'data:', 'blob:']),
      'frame-src': ['http:', 'https:'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
    })
    expect(response.headers['strict-transport-security']).toMatch(/max-age=\d+/)
  })

  it('let the static pages keep their inline styles and nothing else', async () => {
    const { app } = await build()
    const response = await app.inject('/public/agreement/user.html')
    expect(response.statusCode).toBe(200)
    const policy = directives(response.headers['content-security-policy'] as string)
    expect(policy['style-src']).toEqual(["'unsafe-inline'"])
    expect(policy['script-src']).toBeUndefined()
    expect(policy['default-src']).toEqual(["'none'"])
  })
})
