/*
 * Drives the picture store over HTTP: a form upload under a signed policy, then reads of the
 * stored object and of the smaller renditions made from it. The two pictures filled in before the
 * tests are shared input, while every test builds its own application. What a request writes lands
 * under the data directory that build returns, so tests list its oss, tmp and cache folders to see
 * what was left behind. The upload helper issues a policy, lets a case spoil one part of the form
 * and posts it, and the rendition tests for user/avatar/12 call it first.
 */
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, json, multipart, picture, widthOf } from '../helpers.ts'

let photo: Buffer // 1600 × 900 JPEG
let small: Buffer // 200 × 100 PNG

// The buffers exist only once this hook has run. Code that runs while the tests are being
// collected, such as a table passed to it.each, still sees photo as undefined.
beforeAll(async () => {
  photo = await picture(1600, 900)
  small = await picture(200, 100, 'png')
})

/**
 * Options that bend one aspect of an otherwise valid upload. With none given, the form carries
 * photo under the key user/avatar/12 with a matching policy.
 */
interface UploadOptions {
  /**
   * Replaces the key in the form while the policy stays issued for the user/avatar/ prefix, so the
   * two can be made to disagree.
   */
  key?: string
  file?: Buffer
  /** Changes the form fields before they are sent. */
  edit?: (fields: Record<string, string>) => void
  /**
   * Moment the policy counts as issued. A past date gives an expired policy whose signature is
   * still genuine.
   */
  policyIssuedAt?: Date
  /**
   * Puts the file part ahead of the text fields, so that the server meets it before the policy.
   */
  fileFirst?: boolean
}

async function upload(app: FastifyInstance, options: UploadOptions = {}) {
  // The policy comes straight from the store object and not from the tmp_policy route, so these
  // uploads need no signed-in member.
  const policy = app.objectStore.issue('user/avatar/', options.policyIssuedAt)
  const fields: Record<string, string> = {
    name: '12',
    key: options.key ?? 'user/avatar/12',
    policy: policy.policy,
    OSSAccessKeyId: policy.OSSAccessKeyId,
    signature: policy.signature,
    success_action_status: '200',
  }
  // Runs after signing, so a policy or signature changed here no longer agrees with its
  // counterpart.
  options.edit?.(fields)
  // The Blob is given no media type, so the image/jpeg expected from the first upload is not
  // something this helper declares.
  const file: [string, Blob] = ['file', new Blob([new Uint8Array(options.file ?? photo)])]
  const entries = Object.entries(fields)
  // The order of the parts is the order of this array. The text fields normally go first, because
  // the server refuses a file that arrives before the policy fields with 400.
  const body = await multipart(options.fileFirst ? [file, ...entries] : [...entries, file])
  return app.inject({ method: 'POST', url: '/oss', ...body })
}

/** Every file below a directory, as paths relative to it. */
async function filesUnder(dir: string): Promise<string[]> {
  try {
    // Asking for file types makes it possible to drop directories from the result, so a folder
    // tree without files counts as empty.
    const entries = await readdir(dir, { recursive: true, withFileTypes: true })
    return entries.filter((entry) => entry.isFile()).map((entry) => entry.name)
  } catch {
    // A folder that was not created yet cannot be read and counts as holding no files, so refusal
    // tests may expect an empty list whether or not the server made it.
    return []
  }
}

describe('POST /oss (form upload under a policy)', () => {
  it('stores the file, records it and serves it back with CORS', async () => {
    const { app } = await build()
    const response = await upload(app)

    expect(response.statusCode).toBe(200)
    expect(json(response)).toMatchObject({ key: 'user/avatar/12', width: 1600, height: 900 })
    // Looks past the response into the stored record, whose size has to be the number of bytes
    // sent.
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
    // Equality byte for byte shows that the original is kept as it was sent, not encoded again.
    expect(served.rawPayload.equals(photo)).toBe(true)
  })

  it('answers 204 without a body unless the form asks for 200', async () => {
    const { app } = await build()
    // Dropping this field after signing does no harm, since the signature covers the policy text
    // and not the other form fields.
    const response = await upload(app, { edit: (fields) => delete fields.success_action_status })
    expect(response.statusCode).toBe(204)
    expect(response.body).toBe('')
  })

  // Eleven minutes back, counted when the tests are collected, so the policy is slightly older
  // than that when it is used. The case holds only while the default policy lifetime is shorter
  // than this.
  const past = new Date(Date.now() - 11 * 60 * 1000)
  // Key refusals come in two kinds: a well-formed key outside the signed prefix is 403
  // AccessDenied, while one with dot segments or a backslash is 400 InvalidObjectName, even if it
  // begins with the prefix. The bad signature swaps its first four characters and keeps its
  // length, so it has to fail on content and not on size.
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
      // Refusals need the CORS header as well, or a browser script on another origin could not
      // read the error code.
      expect(response.headers['access-control-allow-origin']).toBe('*')
      // Neither a stored object nor a half-written temporary file may outlive a refused upload,
      // hence the look into both folders.
      expect(await filesUnder(join(dataDir, 'oss'))).toEqual([])
      expect(await filesUnder(join(dataDir, 'tmp'))).toEqual([])
    },
  )

  // The files are wrapped in functions because this table is built before the hook above has
  // filled photo; a bare photo here would be undefined. The second file is 100 × 1024 = 102400
  // bytes against a limit of 1024.
  it.each([
    ['while it streams', 4096, () => photo],
    ['by the length it declares', 1024, () => Buffer.alloc(100 * 1024, 0xff)],
  ])('refuses a file over the size limit %s', async (_case, limit, file) => {
    // Environment values are text, so the numeric limit is converted first.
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
    // Six digits or more means at least 100000 seconds, a little over 27 hours. Uploaded objects,
    // whose key can be written again, get no-cache instead.
    expect(response.headers['cache-control']).toMatch(/max-age=\d{6,}/)
  })

  // Worked from the 1600 × 900 source: a short side of 320 gives a width of 320 × 16 / 9 = 568.9,
  // rounded to 569, and a width of 1080 gives a height of 1080 × 9 / 16 = 607.5, rounded to 608.
  it.each([
    // a thumbnail's short side covers its cell at 2×; the large one is a phone screen at 3×
    ['size-sm', 569, 320],
    ['size-xl', 1080, 608],
  ])('shrinks a picture to the %s rendition, once', async (style, width, height) => {
    const { app, dataDir } = await build()
    await upload(app)

    const url = `/oss/user/avatar/12?x-oss-process=style/${style}`
    const first = await app.inject(url)
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/jpeg')
    expect(first.headers['access-control-allow-origin']).toBe('*')
    const meta = await sharp(first.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([width, height])
    expect(first.rawPayload.length).toBeLessThan(photo.length)
    expect(await filesUnder(join(dataDir, 'cache', style))).toHaveLength(1)

    // Sending the first ETag back has to give 304, which works only if the tag stays the same
    // between two requests for an unchanged rendition.
    const again = await app.inject({
      url,
      headers: { 'if-none-match': first.headers.etag as string },
    })
    expect(again.statusCode).toBe(304)
  })

  it('never enlarges a picture narrower than the rendition', async () => {
    const { app } = await build()
    // The source is 200 pixels wide against a rendition of 1080, so both its width and its PNG
    // format are expected to stay. The key has no extension, so the type cannot be read off the
    // address.
    await upload(app, { file: small })
    const response = await app.inject('/oss/user/avatar/12?x-oss-process=style/size-xl')
    expect(response.headers['content-type']).toBe('image/png')
    expect(await widthOf(response.rawPayload)).toBe(200)
  })

  it('serves the new picture and renditions after a key is written again', async () => {
    const { app } = await build()
    await upload(app)
    // This request puts a rendition of the old picture in place. Without it, the read after the
    // second upload could not show that the old one is gone.
    const before = await app.inject('/oss/user/avatar/12?x-oss-process=style/size-xl')
    expect(await widthOf(before.rawPayload)).toBe(1080)

    await upload(app, { file: small })
    const after = await app.inject('/oss/user/avatar/12?x-oss-process=style/size-xl')
    expect(await widthOf(after.rawPayload)).toBe(200)
    expect(after.headers.etag).not.toBe(before.headers.etag)
    // With no-cache a browser may keep its copy but has to ask before using it again, which a key
    // that can be overwritten needs.
    expect((await app.inject('/oss/user/avatar/12')).headers['cache-control']).toBe('no-cache')
  })

  describe('picture formats by the Accept header', () => {
    const CHROME = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
    it.each([
      ['a browser that takes WebP', CHROME, 'image/webp'],
      ['a fetch that takes anything', '*/*', 'image/jpeg'],
      ['no Accept header', undefined, 'image/jpeg'],
      ['WebP refused by weight', 'image/webp;q=0, image/*', 'image/jpeg'],
    ])('answers %s with its format', async (_case, accept, type) => {
      const { app } = await build()
      await upload(app)
      const response = await app.inject({
        url: '/oss/user/avatar/12?x-oss-process=style/size-xl',
        headers: accept ? { accept } : {},
      })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toBe(type)
      // Vary is expected even when no Accept header was sent. Without it, a shared cache could
      // hand the body stored for one client to another that takes a different format.
      expect(response.headers.vary).toBe('Accept')
      const meta = await sharp(response.rawPayload).metadata()
      // Reads the format out of the bytes themselves, so a right header on a wrong body would
      // fail.
      expect(`image/${meta.format}`).toBe(type)
      expect(meta.width).toBe(1080)
    })

    it('keeps one rendition per format and never answers one with the other', async () => {
      const { app, dataDir } = await build()
      await upload(app)
      const url = '/oss/user/avatar/12?x-oss-process=style/size-xl'
      const ask = (accept: string, etag?: string) =>
        app.inject({ url, headers: { accept, ...(etag ? { 'if-none-match': etag } : {}) } })

      const webp = await ask(CHROME)
      const jpeg = await ask('*/*')
      expect(webp.headers['content-type']).toBe('image/webp')
      expect(jpeg.headers['content-type']).toBe('image/jpeg')
      // The two formats share one address, so their tags have to differ; otherwise a client
      // holding one would be told 304 for the other.
      expect(webp.headers.etag).not.toBe(jpeg.headers.etag)
      expect(await filesUnder(join(dataDir, 'cache', 'size-xl'))).toHaveLength(2)
      // each again from its cached file
      expect((await ask(CHROME)).headers['content-type']).toBe('image/webp')
      expect((await ask('*/*')).rawPayload.equals(jpeg.rawPayload)).toBe(true)
      // a copy kept for one format is no copy of the other
      expect((await ask('*/*', webp.headers.etag as string)).statusCode).toBe(200)
      expect((await ask(CHROME, webp.headers.etag as string)).statusCode).toBe(304)
      // the original is the stored object, whatever the browser takes
      const original = await app.inject({ url: '/oss/user/avatar/12', headers: { accept: CHROME } })
      expect(original.headers['content-type']).toBe('image/jpeg')
      expect(original.headers.vary).toBeUndefined()
    })

    it('drops the renditions of every format when a key is written again', async () => {
      const { app, dataDir } = await build()
      await upload(app)
      // Leaves one WebP and one JPEG rendition behind, so the empty folder checked below speaks
      // for both formats.
      for (const accept of [CHROME, '*/*']) {
        await app.inject({
          url: '/oss/user/avatar/12?x-oss-process=style/size-sm',
          headers: { accept },
        })
      }
      await upload(app, { file: small })
      // No rendition is asked for after the second upload, so nothing has had a reason to fill
      // this folder again before it is listed.
      expect(await filesUnder(join(dataDir, 'cache', 'size-sm'))).toEqual([])
    })
  })

  it.each([
    ['a stock cover as wide as the rendition', '/oss/public/share/%E6%95%99%E8%82%B2/8.jpg'],
    ['a small stock picture', '/oss/public/share/template/1.jpg'],
    ['a PNG', '/oss/public/bg/zhu.png'],
  ])('never makes a rendition heavier than its source: %s', async (_case, url) => {
    const { app } = await build()
    // Fetched without a style, this is the stored picture itself, and its length is the ceiling
    // for the renditions below.
    const source = (await app.inject(url)).rawPayload
    for (const style of ['size-sm', 'size-xl']) {
      for (const accept of ['image/webp,*/*', '*/*']) {
        const response = await app.inject({
          url: `${url}?x-oss-process=style/${style}`,
          headers: { accept },
        })
        expect(response.statusCode).toBe(200)
        // Equal length is accepted, which leaves room for answering with the source itself when
        // shrinking would not save bytes.
        expect(response.rawPayload.length).toBeLessThanOrEqual(source.length)
        const meta = await sharp(response.rawPayload).metadata()
        expect(response.headers['content-type']).toBe(`image/${meta.format}`)
        expect(meta.width).toBeLessThanOrEqual(1080)
      }
    }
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
    // A package.json carries a "name" entry, so finding that text would mean the climb had reached
    // one, whatever the status says.
    expect(response.body).not.toContain('"name"')
  })
})
