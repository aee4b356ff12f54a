/*
 * Sends pictures to the upload route as real multipart forms and checks the answer, the file
 * served back and what is left on disk. upload() encodes the form, build() supplies the app and
 * its data directory, and stored() lists the files kept there, so a refusal can be shown to leave
 * nothing behind. Most pictures are made with sharp on the spot; claimedPng() writes its own
 * bytes, because it needs a header that does not match its data. Accepted pictures are fetched
 * again through the returned address and measured, since the stored file is a new one and not the
 * bytes sent.
 */
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { build, json, picture, signIn, type TestMember } from '../helpers.ts'

/**
 * filename and type are only what the sender claims. Left out, they become photo.jpg and
 * image/jpeg, whatever the bytes really are.
 */
interface Part {
  bytes: Uint8Array
  filename?: string
  type?: string
}

/** The upload form as the app sends it: the `type` field, then the file part "file". */
async function upload(
  app: FastifyInstance,
  member: TestMember | null,
  file: Part,
  kind = 'release',
) {
  const form = new FormData()
  // An empty kind leaves the field out entirely, which is how the test for a missing type gets its
  // form.
  if (kind !== '') form.append('type', kind)
  const blob = new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'image/jpeg' })
  form.append('file', blob, file.filename ?? 'photo.jpg')
  // Never sent anywhere: the Request only encodes the form. Body and content-type must come from
  // the same object, because the header carries the boundary that separates the parts in the body.
  const request = new Request('http://localhost/', { method: 'POST', body: form })
  return app.inject({
    method: 'POST',
    url: '/api/v1/file/upload',
    payload: Buffer.from(await request.arrayBuffer()),
    headers: {
      'content-type': request.headers.get('content-type') as string,
      ...member?.headers,
    },
  })
}

async function stored(dataDir: string): Promise<string[]> {
  try {
    // Recursive, since files lie in folders by year and month; directories are filtered out, so an
    // empty folder does not count as something stored.
    const entries = await readdir(join(dataDir, 'oss'), { recursive: true, withFileTypes: true })
    return entries.filter((entry) => entry.isFile()).map((entry) => entry.name)
  } catch {
    // Reading fails when the folder was never created, and that means nothing was stored.
    return []
  }
}

/**
 * Cuts the address down to the key the files table uses: everything after the first '/oss/', so it
 * starts with 'upload/release/'.
 */
const keyOf = (ossUrl: string) => ossUrl.slice(ossUrl.indexOf('/oss/') + '/oss/'.length)

/** A PNG whose header claims `width` × `height` pixels, with almost no data behind it. */
function claimedPng(width: number, height: number): Buffer {
  // The lookup table for CRC-32, the checksum PNG puts on every chunk: one entry for each byte
  // value, worked out bit by bit.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    // Bitwise operators give signed numbers in JavaScript; >>> 0 turns the result into the
    // unsigned value with the same bits.
    return c >>> 0
  })
  // Starts with all bits set and flips them at the end, as the standard CRC-32 does. Without the
  // final >>> 0 the result could be negative, and writeUInt32BE throws on that.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    // Eight bytes more than type and data: four for the length in front, four for the checksum
    // behind. The header chunk has 13 bytes of data, so 17 with its type and 25 in total.
    const out = Buffer.alloc(body.length + 8)
    // The length counts the data alone, while the checksum covers the type as well. Mixing these
    // up would make the file a broken PNG, refused for the wrong reason.
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8-bit RGB
  // latin1 writes \x89 as one byte; UTF-8 would make two of it and spoil the signature. The whole
  // file comes to 65 bytes, whatever size it claims.
  return Buffer.concat([
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Random noise hardly compresses, so a small picture already gives a JPEG of many kilobytes for
 * the size tests.
 */
const noise = (width: number, height: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#888',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer()

describe('POST /api/v1/file/upload', () => {
  it('stores a PNG under a new name and answers its address on the image host and its size', async () => {
    const { app, settings } = await build()
    const member = await signIn(app)
    const png = await picture(640, 480, 'png')

    // The file name is a path leading out of the folder. The stored name must owe nothing to it.
    const response = await upload(app, member, {
      bytes: png,
      filename: '../../etc/passwd',
      type: 'image/png',
    })

    expect(json(response)).toMatchObject({ code: 0, data: { width: 640, height: 480 } })
    const { oss_url } = json(response).data as { oss_url: string }
    // Anchored at both ends: after the type come year, month and 32 hex digits, with no room for
    // the sent name or an extension.
    expect(oss_url).toMatch(
      new RegExp(`^${settings.publicUrl}/oss/upload/release/\\d{4}/\\d{2}/[0-9a-f]{32}$`),
    )
    // inject needs only the path; the host in the address is the public one. As the name has no
    // extension, the content type checked below cannot have been guessed from it.
    const served = await app.inject(new URL(oss_url).pathname)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(await app.repos.files.findByKey(keyOf(oss_url))).toMatchObject({
      mime: 'image/png',
      width: 640,
      height: 480,
      user_id: member.user_id,
    })
  })

  it('gives two uploads of the same picture two names', async () => {
    const { app } = await build()
    const member = await signIn(app)
    const bytes = await picture(100, 100)
    const first = json(await upload(app, member, { bytes })).data as { oss_url: string }
    const second = json(await upload(app, member, { bytes })).data as { oss_url: string }
    // A name computed from the picture's bytes alone would be the same twice.
    expect(first.oss_url).not.toBe(second.oss_url)
  })

  it('writes the picture anew: no EXIF, no GPS position, turned upright', async () => {
    const { app } = await build()
    const member = await signIn(app)
    const photo = await sharp({
      create: { width: 600, height: 400, channels: 3, background: '#abc' },
    })
      .jpeg()
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    // the GPS block pointer (tag 0x8825, little-endian) is in the original
    expect(photo.includes(Buffer.from([0x25, 0x88]))).toBe(true)

    const response = await upload(app, member, { bytes: photo })

    // orientation 6: the picture stands on its side, so it is shown 400 wide and 600 high
    expect(json(response)).toMatchObject({ code: 0, data: { width: 400, height: 600 } })
    const served = await app.inject(
      new URL((json(response).data as { oss_url: string }).oss_url).pathname,
    )
    const meta = await sharp(served.rawPayload).metadata()
    // Looks at the bytes as served, since the answer to the upload says nothing about metadata.
    expect(meta.exif).toBeUndefined()
    // A missing orientation means upright, the same as 1. The pixels themselves must have been
    // turned, or dropping the tag would leave the picture on its side.
    expect(meta.orientation ?? 1).toBe(1)
    expect(served.rawPayload.includes(Buffer.from([0x25, 0x88]))).toBe(false)
  })

  // The long side is brought down to 2560: 2560 / 4000 is 0.64, and 3000 × 0.64 is 1920. With
  // orientation 6 the sides swap first, so 2560 becomes the height. The last row is already below
  // the limit and must not be enlarged.
  it.each([
    // a phone photo taken sideways: stored upright, its long side at 2560
    ['a 4000 × 3000 photo turned on its side', 4000, 3000, 6, [1920, 2560]],
    ['a 4000 × 3000 photo', 4000, 3000, 1, [2560, 1920]],
    ['a picture already small enough', 1200, 800, 1, [1200, 800]],
  ])('stores %s at a sane size', async (_case, width, height, orientation, shown) => {
    const { app } = await build()
    const member = await signIn(app)
    const bytes = await sharp(await picture(width, height))
      .withMetadata({ orientation })
      .jpeg()
      .toBuffer()
    const response = await upload(app, member, { bytes })
    // The size in the answer is compared here and that of the served file below, so the two cannot
    // drift apart.
    expect(json(response)).toMatchObject({ code: 0, data: { width: shown[0], height: shown[1] } })
    const served = await app.inject(
      new URL((json(response).data as { oss_url: string }).oss_url).pathname,
    )
    const meta = await sharp(served.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual(shown)
    expect(meta.orientation ?? 1).toBe(1)
  })

  it('keeps the frames of an animated GIF and takes WebP', async () => {
    const { app } = await build()
    const member = await signIn(app)
    const frames = await Promise.all(
      ['#f00', '#0f0', '#00f'].map((background) =>
        sharp({ create: { width: 30, height: 20, channels: 4, background } })
          .png()
          .toBuffer(),
      ),
    )
    // Joins the three stills into one animation, each becoming a frame.
    const gif = await sharp(frames, { join: { animated: true } })
      .gif()
      .toBuffer()
    const webp = await sharp(await picture(50, 40))
      .webp()
      .toBuffer()

    const gifReply = json(await upload(app, member, { bytes: gif, type: 'image/gif' }))
    const webpReply = json(await upload(app, member, { bytes: webp, type: 'image/webp' }))

    // The height is that of one frame. Reading the animation as one tall strip would give 3 × 20 =
    // 60.
    expect(gifReply).toMatchObject({ code: 0, data: { width: 30, height: 20 } })
    expect(webpReply).toMatchObject({ code: 0, data: { width: 50, height: 40 } })
    const served = await app.inject(
      new URL((gifReply.data as { oss_url: string }).oss_url).pathname,
    )
    expect((await sharp(served.rawPayload).metadata()).pages).toBe(3)
  })

  // Sent below as logo.png with the type image/png. sharp can render SVG, so being able to decode
  // a file is not enough: the format itself has to be checked.
  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>',
  )
  // The first two carry a picture's name or type without being one that is accepted. The third
  // begins like a JPEG, so a look at the first bytes lets it through and only reading further
  // finds nothing there.
  it.each([
    ['an SVG', { bytes: svg, filename: 'logo.png', type: 'image/png' }],
    [
      'a text file named .jpg',
      { bytes: Buffer.from('just some words, not a picture'), filename: 'a.jpg' },
    ],
    [
      'a JPEG start and nothing after it',
      { bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 1, 2, 3]) },
    ],
    ['an empty file', { bytes: Buffer.alloc(0) }],
  ])('refuses %s and stores nothing', async (_case, file) => {
    const { app, dataDir } = await build()
    const member = await signIn(app)
    const response = await upload(app, member, file)
    expect(response.statusCode).toBe(400)
    expect(json(response)).toMatchObject({
      code: 400,
      message: '只能上传 JPG、PNG、WebP 或 GIF 图片',
    })
    expect(await stored(dataDir)).toEqual([])
  })

  it('refuses a picture of more pixels than the limit before decoding it', async () => {
    const { app, dataDir } = await build()
    const member = await signIn(app)
    // 50 000 × 50 000 pixels in a few dozen bytes
    const response = await upload(app, member, {
      bytes: claimedPng(50_000, 50_000),
      type: 'image/png',
    })
    // 50 000 × 50 000 is 2.5 billion pixels, about 7.5 GB at three bytes each, so the size must be
    // judged from the header. The message is a different one from that for unreadable files, which
    // shows that the header was understood.
    expect(json(response)).toMatchObject({ code: 400, message: '图片尺寸过大' })
    expect(await stored(dataDir)).toEqual([])
  })

  it('takes the pixel limit from PICTURE_MAX_PIXELS', async () => {
    const { app } = await build({ env: { PICTURE_MAX_PIXELS: '10000' } })
    const member = await signIn(app)
    // 100 × 100 is exactly 10 000 and still allowed; one more column makes 10 100 and is refused.
    expect(json(await upload(app, member, { bytes: await picture(100, 100) }))).toMatchObject({
      code: 0,
    })
    expect(json(await upload(app, member, { bytes: await picture(101, 100) }))).toMatchObject({
      code: 400,
      message: '图片尺寸过大',
    })
  })

  // Both bodies exceed the limit of 50 KB but are stopped at different points. The larger is
  // refused on its declared length and the connection is closed, as the rest is not going to be
  // read. The smaller gets past that check and is stopped while it is being read.
  it.each([
    ['whose declared length is too large, before reading it', 300, 'close'],
    ['that grows too large while it streams', 100, 'keep-alive'],
  ])('refuses a body %s', async (_case, kilobytes, connection) => {
    const { app, dataDir } = await build({ env: { PICTURE_MAX_BYTES: String(50 * 1024) } })
    const member = await signIn(app)
    let bytes = await noise(400, 300)
    // Doubles the noise until it is long enough, then cuts it to the exact size. The result is no
    // proper picture, which does not matter: the size is refused first.
    while (bytes.length < kilobytes * 1024) bytes = Buffer.concat([bytes, bytes])
    bytes = bytes.subarray(0, kilobytes * 1024)

    const response = await upload(app, member, { bytes })

    expect(response.statusCode).toBe(413)
    // Status and message are the same in both cases, so this header is what tells the two paths
    // apart.
    expect(response.headers.connection).toBe(connection)
    expect(json(response)).toMatchObject({ code: 413, message: '图片不能超过50KB' })
    expect(await stored(dataDir)).toEqual([])
    // An upload broken off halfway must not leave its partial file in tmp. A tmp folder that does
    // not exist counts as empty.
    expect(await readdir(join(dataDir, 'tmp')).catch(() => [])).toEqual([])
  })

  it.each([
    ['no type', ''],
    ['an unknown type', 'avatar'],
  ])('refuses a form with %s', async (_case, kind) => {
    const { app, dataDir } = await build()
    const member = await signIn(app)
    // The picture is a good one, so the answer can only be about the type field.
    const response = await upload(app, member, { bytes: await picture(20, 20) }, kind)
    expect(json(response)).toMatchObject({ code: 400, message: '参数错误：type' })
    expect(await stored(dataDir)).toEqual([])
  })

  it('refuses a form without a file, and a body that is not a form', async () => {
    const { app } = await build()
    const member = await signIn(app)
    const form = new FormData()
    form.append('type', 'release')
    const request = new Request('http://localhost/', { method: 'POST', body: form })
    const noFile = await app.inject({
      method: 'POST',
      url: '/api/v1/file/upload',
      payload: Buffer.from(await request.arrayBuffer()),
      headers: { 'content-type': request.headers.get('content-type') as string, ...member.headers },
    })
    // An object as payload goes out as JSON, so this request has the right field but is no form at
    // all.
    const jsonBody = await app.inject({
      method: 'POST',
      url: '/api/v1/file/upload',
      payload: { type: 'release' },
      headers: member.headers,
    })
    expect(json(noFile)).toMatchObject({ code: 400, message: '缺少图片文件' })
    // Only the code is checked here, since the wording for a body of the wrong kind is not part of
    // what this test fixes.
    expect(json(jsonBody)).toMatchObject({ code: 400 })
  })

  it('needs a sign-in', async () => {
    const { app, dataDir } = await build()
    // null leaves the sign-in headers out while picture and type stay valid, and the refusal must
    // come without anything being written.
    const response = await upload(app, null, { bytes: await picture(20, 20) })
    expect(response.statusCode).toBe(401)
    expect(json(response)).toMatchObject({ code: 401, message: '请先登录' })
    expect(await stored(dataDir)).toEqual([])
  })
})
