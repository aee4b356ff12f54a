import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { describe, expect, it, onTestFinished } from 'vitest'
import { build } from '../helpers.ts'

/** A built app as the build leaves it: index.html and hashed assets with .br beside them. */
async function builtApp() {
  const dir = await mkdtemp(join(tmpdir(), 'qiju-dist-'))
  onTestFinished(() => rm(dir, { recursive: true, force: true }))
  const script = 'console.log("栖句")'.repeat(50)
  await mkdir(join(dir, 'assets'), { recursive: true })
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>栖句</title>')
  await writeFile(join(dir, 'assets', 'index-3f2a9c.js'), script)
  await writeFile(join(dir, 'assets', 'index-3f2a9c.js.br'), brotliCompressSync(script))
  return { dir, script }
}

describe('the app at /', () => {
  it('serves index.html to be checked every time and hashed assets for good', async () => {
    const { dir, script } = await builtApp()
    const { app: web } = await build({ env: { APP_DIR: dir } })

    const page = await web.inject('/')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>栖句</title>')
    expect(page.headers['cache-control']).toBe('no-cache')

    const compressed = await web.inject({
      url: '/assets/index-3f2a9c.js',
      headers: { 'accept-encoding': 'gzip, br' },
    })
    expect(compressed.headers['content-encoding']).toBe('br')
    expect(compressed.headers['content-type']).toMatch(/javascript/)
    expect(compressed.headers['cache-control']).toBe('public, max-age=31536000, immutable')

    const plain = await web.inject('/assets/index-3f2a9c.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })

  it('says how to build the app when it is not built', async () => {
    const { app } = await build()
    const response = await app.inject('/')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body).toContain('npm run build')
  })
})
