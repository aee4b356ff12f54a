import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, json, multipart, picture, widthOf } from '../helpers.ts'

let photo: Buffer // 1600 × 900 JPEG
let small: Buffer // 200 × 100 PNG

beforeAll(async () => {
  photo = await picture(1600, 900)
  small = await picture(200, 100, 'png')
})

interface UploadOptions {
  key?: string
  file?: Buffer
  /** Changes the form fields before they are sent. */
  edit?: (fields: Record<string, string>) => void
  policyIssuedAt?: Date
  fileFirst?: boolean
}

async function upload(app: FastifyInstance, options: UploadOptions = {}) {
  const policy = app.objectStore.issue('user/avatar/', options.policyIssuedAt)
  const fields: Record<string, string> = {
    name: '12',
    key: options.key ?? 'user/avatar/12',
    policy: policy.policy,
    OSSAccessKeyId: policy.OSSAccessKeyId,
    signature: policy.signature,
    success_action_status: '200',
  }
  options.edit?.(fields)
  const file: [string, Blob] = ['file', new Blob([new Uint8Array(options.file ?? photo)])]
  const entries = Object.entries(fields)
  const body = await multipart(options.fileFirst ? [file, ...entries] : [...entries, file])
  return app.inject({ method: 'POST', url: '/oss', ...body })
}

/** Every file below a directory, as paths relative to it. */
async function filesUnder(dir: string): Promise<string[]> {
  try {
    const entries = await readdir(dir, { recursive: true, withFileTypes: true })
    return entries.filter((entry) => entry.isFile()).map((entry) => entry.name)
  } catch {
    return []
  }
}

describe('POST /oss (form upload under a policy)', () => {
  it('stores the file, records it and serves it back with CORS', async () => {
    const { app } = await build()
    const response = await upload(app)

    expect(response.statusCode).toBe(200)
    expect(json(response)).toMatchObject({ key: 'user/avatar/12', width: 1600, height: 900 })
    expect(await app.repos.files.findByKey('user/avatar/12')).toMatchObject({
      size: photo.length,
      mime: 'image/jpeg',
      width: 1600,
      height: 900,
    })

    const served = await app.inject('/oss/user/avatar/12')
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['access-control-allow-origin']).toBe('*')
    expect(served.rawPayload.equals(photo)).toBe(true)
  })

  it('answers 204 without a body unless the form asks for 200', async () => {
    const { app } = await build()
    const response = await upload(app, { edit: (fields) => delete fields.success_action_status })
    expect(response.statusCode).toBe(204)
    expect(response.body).toBe('')
  })

  const past = new Date(Date.now() - 11 * 60 * 1000)
  it.each([
    [
      'a bad signature',
      { edit: (f: Record<string, string>) => (f.signature = 'AAAA' + f.signature.slice(4)) },
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'an unknown access id',
      { edit: (f: Record<string, string>) => (f.OSSAccessKeyId = 'someone') },
      403,
      'InvalidAccessKeyId',
    ],
    [
      'a policy signed for another document',
      { edit: (f: Record<string, string>) => (f.policy = Buffer.from('{}').toString('base64')) },
      403,
      'SignatureDoesNotMatch',
    ],
    ['an expired policy', { policyIssuedAt: past }, 403, 'AccessDenied'],
    ['a key outside the prefix', { key: 'user/other/12' }, 403, 'AccessDenied'],
    [
      'a key climbing out of the prefix',
      { key: 'user/avatar/../../../etc/x' },
      400,
      'InvalidObjectName',
    ],
    ['a key with a backslash', { key: 'user/avatar/a\\b' }, 400, 'InvalidObjectName'],
    [
      'a file that is not a picture',
      { file: Buffer.from('<html><script>alert(1)</script>') },
      400,
      'InvalidArgument',
    ],
    ['the file before the policy fields', { fileFirst: true }, 400, 'InvalidArgument'],
  ] satisfies [string, UploadOptions, number, string][])(
    'refuses %s',
    async (_case, options, status, code) => {
      const { app, dataDir } = await build()
      const response = await upload(app, options)

      expect(response.statusCode).toBe(status)
      expect(json(response)).toMatchObject({ code, message: expect.any(String) })
      expect(response.headers['access-control-allow-origin']).toBe('*')
      expect(await filesUnder(join(dataDir, 'oss'))).toEqual([])
      expect(await filesUnder(join(dataDir, 'tmp'))).toEqual([])
    },
  )

  it.each([
    ['while it streams', 4096, () => photo],
    ['by the length it declares', 1024, () => Buffer.alloc(100 * 1024, 0xff)],
  ])('refuses a file over the size limit %s', async (_case, limit, file) => {
    const { app, dataDir } = await build({ env: { UPLOAD_MAX_BYTES: String(limit) } })
    const response = await upload(app, { file: file() })

    expect(response.statusCode).toBe(413)
    expect(json(response)).toMatchObject({ code: 'EntityTooLarge' })
    expect(await filesUnder(join(dataDir, 'oss'))).toEqual([])
    expect(await filesUnder(join(dataDir, 'tmp'))).toEqual([])
  })
})

describe('GET /oss/<key> (image host)', () => {
  it.each([
    ['/oss/user/default_avatar.png', 'image/png'],
    ['/oss/public/share/%E6%95%99%E8%82%B2/8.jpg', 'image/jpeg'],
    ['/oss/public/bg/zhu.png', 'image/png'],
    ['/oss/public/bg/no-cover.jpeg', 'image/jpeg'],
  ])('serves the stock picture %s', async (url, type) => {
    const { app } = await build()
    const response = await app.inject(url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe(type)
    expect(response.headers['access-control-allow-origin']).toBe('*')
    expect(response.headers['cache-control']).toMatch(/max-age=\d{6,}/)
  })

  it.each([
    ['size-sm', 360],
    ['size-xl', 1080],
  ])('shrinks a picture to the %s rendition, once', async (style, width) => {
    const { app, dataDir } = await build()
    await upload(app)

    const url = `/oss/user/avatar/12?x-oss-process=style/${style}`
    const first = await app.inject(url)
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/jpeg')
    expect(first.headers['access-control-allow-origin']).toBe('*')
    expect(await widthOf(first.rawPayload)).toBe(width)
    expect(first.rawPayload.length).toBeLessThan(photo.length)
    expect(await filesUnder(join(dataDir, 'cache', style))).toHaveLength(1)

    const again = await app.inject({
      url,
      headers: { 'if-none-match': first.headers.etag as string },
    })
    expect(again.statusCode).toBe(304)
  })

  it('never enlarges a picture narrower than the rendition', async () => {
    const { app } = await build()
    await upload(app, { file: small })
    const response = await app.inject('/oss/user/avatar/12?x-oss-process=style/size-xl')
    expect(response.headers['content-type']).toBe('image/png')
    expect(await widthOf(response.rawPayload)).toBe(200)
  })

  it('serves the new picture and renditions after a key is written again', async () => {
    const { app } = await build()
    await upload(app)
    const before = await app.inject('/oss/user/avatar/12?x-oss-process=style/size-xl')
    expect(await widthOf(before.rawPayload)).toBe(1080)

    await upload(app, { file: small })
    const after = await app.inject('/oss/user/avatar/12?x-oss-process=style/size-xl')
    expect(await widthOf(after.rawPayload)).toBe(200)
    expect(after.headers.etag).not.toBe(before.headers.etag)
    expect((await app.inject('/oss/user/avatar/12')).headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['an unknown style', '/oss/user/default_avatar.png?x-oss-process=style/size-huge', [400]],
    ['a resize command', '/oss/user/default_avatar.png?x-oss-process=image/resize,w_10', [400]],
    ['a missing object', '/oss/user/avatar/404', [404]],
    // a client may resolve the dots itself, and then the path is not the store's at all
    ['an encoded climb out of the store', '/oss/%2e%2e/%2e%2e/package.json', [400, 404]],
    ['an encoded slash climb', '/oss/public%2F..%2F..%2F..%2Fpackage.json', [400]],
    ['a hidden file', '/oss/.env', [400]],
  ])('refuses %s', async (_case, url, statuses) => {
    const { app } = await build()
    const response = await app.inject(url)
    expect(statuses).toContain(response.statusCode)
    expect(response.body).not.toContain('"name"')
  })
})
