/*
 * Builds the server through the shared helper, requests single URLs and checks the security
 * headers on each reply. The content security policy is first split by directives into a map from
 * directive name to source list, so that tests compare whole lists rather than substrings. The
 * inner group gives the server a temporary APP_DIR holding a small page, then compares the reply's
 * script-src with a hash worked out from the same script text.
 */
import { createHash } from 'node:crypto'
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { build } from './helpers.ts'

/**
 * A policy of "default-src 'self'; object-src 'none'" becomes two keys, each holding an array of
 * its sources. A missing header gives an object whose one key is the empty string, so looking up a
 * directive yields undefined instead of throwing.
 */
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
    // No HTTPS public address is passed to build here, and the header must then be absent. The
    // next test passes one and expects it.
    expect(response.headers['strict-transport-security']).toBeUndefined()
  })

  it("keep the app's page to its own scripts, its pictures and the framed web pages", async () => {
    const { app } = await build({ env: { PUBLIC_URL: 'https://qiju.example' } })
    const response = await app.inject('/')
    const policy = directives(response.headers['content-security-policy'] as string)
    // Lists written as plain arrays must match exactly, so an extra script source fails the test.
    // Only img-src may hold further entries, and directives not named here are ignored.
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
    // With no script-src of its own, a policy falls back to default-src for scripts, and 'none'
    // there blocks them all.
    expect(policy['script-src']).toBeUndefined()
    expect(policy['default-src']).toEqual(["'none'"])
  })

  describe("the app's page runs its own inline scripts and no other", () => {
    // A CSP hash source covers the exact text between the script tags, so changing a single space
    // gives another hash.
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
    // The module script has a src and is covered by 'self', so only the inline script should add a
    // hash to the list.
    const page = (script: string) =>
      `<!doctype html><html><head><script>${script}</script>` +
      `<script type="module" src="/assets/index.js"></script></head><body></body></html>`

    async function appDir(html: string) {
      const dir = await mkdtemp(join(tmpdir(), 'qiju-app-'))
      onTestFinished(() => rm(dir, { recursive: true, force: true }))
      await writeFile(join(dir, 'index.html'), html)
      return dir
    }
    const scriptSources = async (app: Awaited<ReturnType<typeof build>>['app'], url: string) =>
      directives((await app.inject(url)).headers['content-security-policy'] as string)['script-src']

    it.each(['/', '/index.html'])('%s', async (url) => {
      const { app } = await build({ env: { APP_DIR: await appDir(page('window.a = 1')) } })
      expect(await scriptSources(app, url)).toEqual(["'self'", sha('window.a = 1')])
    })

    it('a rebuilt page brings its new scripts, and the old ones are refused', async () => {
      const dir = await appDir(page('window.a = 1'))
      const { app } = await build({ env: { APP_DIR: dir } })
      // This request comes before the rewrite so that the server has already answered with the
      // first page's hash.
      await scriptSources(app, '/')
      await writeFile(join(dir, 'index.html'), page('window.b = 2'))
      // Both scripts have the same length, so the file size does not change. Moving the
      // modification time five seconds ahead makes the change visible even if the two writes share
      // a timestamp.
      const later = new Date(Date.now() + 5000)
      await utimes(join(dir, 'index.html'), later, later)
      expect(await scriptSources(app, '/')).toEqual(["'self'", sha('window.b = 2')])
    })

    it('other replies keep to the scripts of the server', async () => {
      const { app } = await build({ env: { APP_DIR: await appDir(page('window.a = 1')) } })
      expect(await scriptSources(app, '/api/v1/article/public?limit=1')).toEqual(["'self'"])
    })
  })
})
