/*
 * Tests object storage in an S3 bucket, first through S3Driver alone and then through the whole
 * server set to OBJECT_STORE=s3. Each test starts its own local bucket server, whose object map
 * shows what was stored, whose request list shows what was sent, and whose fail() queues error
 * answers. The driver tests cover signing, missing objects, stock pictures and refused keys. The
 * server tests follow a picture from upload through renditions, replacement and a failing bucket
 * to its use as an avatar.
 */
import { createHash } from 'node:crypto'
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { resolvePicture } from '../src/services/pictures.ts'
import { copyStock } from '../src/storage/copy-stock.ts'
import { S3Driver } from '../src/storage/s3-driver.ts'
import { build, json, multipart, picture, signIn, widthOf } from './helpers.ts'
import { S3_TEST_CREDENTIALS, startS3Server, type RecordedRequest } from './s3-server.ts'

let photo: Buffer // 1600 × 900 JPEG

beforeAll(async () => {
  photo = await picture(1600, 900)
})

async function driverOn(bucket: Awaited<ReturnType<typeof startS3Server>>) {
  // Path-style addressing is required: the test server looks for the bucket as the first part of
  // the path, and an IP address cannot take a bucket name as a subdomain.
  const driver = new S3Driver({
    bucket: bucket.bucket,
    region: 'cn-test-1',
    endpoint: bucket.endpoint,
    forcePathStyle: true,
    accessKeyId: S3_TEST_CREDENTIALS.S3_ACCESS_KEY_ID,
    secretAccessKey: S3_TEST_CREDENTIALS.S3_SECRET_ACCESS_KEY,
  })
  // The driver belongs to the test that asked for it and is closed when that test ends.
  onTestFinished(() => driver.close())
  return driver
}

/**
 * Writes the bytes to a file because the driver's put takes a path. Each file gets a folder of its
 * own, so the fixed name never clashes.
 */
async function tempFile(bytes: Buffer) {
  const dir = await mkdtemp(join(tmpdir(), 'qiju-s3-'))
  onTestFinished(() => rm(dir, { recursive: true, force: true }))
  const file = join(dir, 'upload.part')
  await writeFile(file, bytes)
  return file
}

/** The request is signed with SigV4 for the bucket's region, over its payload's hash. */
function expectSigned(request: RecordedRequest) {
  // The credential part must hold the access key, an eight-digit date, the region the driver was
  // given and the s3 service, and host has to be among the signed headers.
  expect(request.headers.authorization).toMatch(
    new RegExp(
      `^AWS4-HMAC-SHA256 Credential=${S3_TEST_CREDENTIALS.S3_ACCESS_KEY_ID}/\\d{8}/cn-test-1/s3/aws4_request, SignedHeaders=[a-z0-9;-]*host[a-z0-9;-]*, Signature=[0-9a-f]{64}$`,
    ),
  )
  expect(request.headers.authorization).not.toContain(S3_TEST_CREDENTIALS.S3_SECRET_ACCESS_KEY)
  expect(request.headers['x-amz-date']).toMatch(/^\d{8}T\d{6}Z$/)
  const hash = request.headers['x-amz-content-sha256']
  // S3 accepts this literal in place of a hash, and then there is nothing to compare. Any other
  // value must be the SHA-256 of the bytes that arrived.
  if (hash !== 'UNSIGNED-PAYLOAD') {
    expect(hash).toBe(createHash('sha256').update(request.body).digest('hex'))
  }
}

describe('S3Driver', () => {
  it('puts, heads, gets and deletes an object with signed path-style requests', async () => {
    const bucket = await startS3Server()
    const driver = await driverOn(bucket)

    const put = await driver.put('user/avatar/12/12', await tempFile(photo), 'image/jpeg')
    // The test server's ETag is the MD5 of the body in double quotes; the driver's version is
    // expected without the quotes.
    const etag = createHash('md5').update(photo).digest('hex')
    expect(put).toEqual({ size: photo.length, version: etag, contentType: 'image/jpeg' })
    // put, head and get must describe one object alike, so that a version from one can be compared
    // with that from another.
    expect(await driver.head('user/avatar/12/12')).toEqual(put)
    const got = await driver.get('user/avatar/12/12')
    expect(got?.info).toEqual(put)
    const chunks: Buffer[] = []
    // The body arrives as a stream in chunks of unknown size, so it is joined before it is
    // compared.
    for await (const chunk of got!.body) chunks.push(chunk as Buffer)
    expect(Buffer.concat(chunks).equals(photo)).toBe(true)
    await driver.delete('user/avatar/12/12')
    expect(bucket.objects.size).toBe(0)

    // The full list in order also proves that each call costs exactly one request.
    expect(bucket.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PUT /qiju-test/user/avatar/12/12',
      'HEAD /qiju-test/user/avatar/12/12',
      'GET /qiju-test/user/avatar/12/12',
      'DELETE /qiju-test/user/avatar/12/12',
    ])
    bucket.requests.forEach(expectSigned)
    const [sent] = bucket.requests
    expect(sent.headers['content-type']).toBe('image/jpeg')
    expect(sent.headers['content-length']).toBe(String(photo.length))
    expect(sent.body.equals(photo)).toBe(true)
  })

  it('tells a missing object from a failing store', async () => {
    const bucket = await startS3Server()
    const driver = await driverOn(bucket)
    // A HEAD answer has no body and so no error code to read; the driver has to recognise a
    // missing object without one.
    expect(await driver.head('nothing/here')).toBeNull()
    expect(await driver.get('nothing/here')).toBeNull()

    // One failure is queued and used up by the next HEAD. If the driver tried again after the 403,
    // it would meet an ordinary 404 and return null, and this check would fail.
    bucket.fail('HEAD', 403, 'AccessDenied')
    await expect(driver.head('nothing/here')).rejects.toThrow()
    bucket.fail('GET', 403, 'AccessDenied')
    await expect(driver.get('nothing/here')).rejects.toThrow()
  })

  it('takes the stock pictures once, under their keys', async () => {
    const bucket = await startS3Server()
    const driver = await driverOn(bucket)
    const stock = await mkdtemp(join(tmpdir(), 'qiju-stock-fixture-'))
    onTestFinished(() => rm(stock, { recursive: true, force: true }))
    await mkdir(join(stock, 'user'), { recursive: true })
    // The non-ASCII folder checks that a key survives the request path: the test server decodes
    // it, and the map has to hold it as written.
    await mkdir(join(stock, 'public', 'share', '教育'), { recursive: true })
    await writeFile(join(stock, 'user', 'default_avatar.png'), await picture(20, 20, 'png'))
    await writeFile(join(stock, 'public', 'share', '教育', '1.jpg'), await picture(30, 20))
    // A file that is not a picture must be passed over, which the exact list and the count of two
    // objects confirm.
    await writeFile(join(stock, 'user', 'notes.txt'), 'not a picture')

    const first = await copyStock(driver, stock)
    expect(first.copied).toEqual(['public/share/教育/1.jpg', 'user/default_avatar.png'])
    expect(bucket.objects.get('user/default_avatar.png')?.contentType).toBe('image/png')
    expect(bucket.objects.get('public/share/教育/1.jpg')?.contentType).toBe('image/jpeg')
    expect(bucket.objects.size).toBe(2)

    const again = await copyStock(driver, stock)
    expect(again.copied).toEqual([])
    // Two PUTs in total, both from the first run: the second run found the keys in place and sent
    // nothing again.
    expect(bucket.requests.filter((r) => r.method === 'PUT')).toHaveLength(2)
  })

  it('sends no request for a key that could name something else', async () => {
    const bucket = await startS3Server()
    const driver = await driverOn(bucket)
    // Resolved as a path, the first key would climb out of the bucket and a/./b would become a/b,
    // so the name asked for and the object reached would differ.
    for (const key of ['../other-bucket/x', '/absolute', 'a/./b', '']) {
      await expect(driver.head(key)).rejects.toMatchObject({ code: 'InvalidObjectName' })
    }
    // An empty list shows that the keys were turned down before anything went over the network.
    expect(bucket.requests).toEqual([])
  })
})

/**
 * Posts the shared photo as a signed-in member would; the caller passes that member's headers.
 */
async function fileUpload(app: Awaited<ReturnType<typeof build>>['app'], headers: object) {
  const body = await multipart([
    ['type', 'release'],
    ['file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' })],
  ])
  return app.inject({
    method: 'POST',
    url: '/api/v1/file/upload',
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  })
}

async function localObjects(dataDir: string) {
  try {
    return await readdir(join(dataDir, 'oss'), { recursive: true })
  } catch {
    // The folder may not exist when nothing was kept locally, and that counts the same as an empty
    // one.
    return []
  }
}

describe('the server with OBJECT_STORE=s3', () => {
  it('keeps uploads in the bucket and serves them and their renditions from it', async () => {
    const bucket = await startS3Server()
    const { app, dataDir } = await build({
      env: { ...bucket.env, PUBLIC_URL: 'https://qiju.example' },
    })
    const member = await signIn(app)

    const uploaded = await fileUpload(app, member.headers)
    expect(uploaded.statusCode).toBe(200)
    const { oss_url } = json(uploaded).data as { oss_url: string }
    expect(oss_url).toMatch(/^https:\/\/qiju\.example\/oss\/upload\/release\//)
    // What follows /oss/ in the public address is the object's key in the bucket.
    const key = oss_url.slice('https://qiju.example/oss/'.length)
    expect([...bucket.objects.keys()]).toEqual([key])
    expect(bucket.objects.get(key)?.contentType).toBe('image/jpeg')
    // With the bucket in use, the upload must leave nothing in the local object folder.
    expect(await localObjects(dataDir)).toEqual([])

    const original = await app.inject(`/oss/${key}`)
    expect(original.statusCode).toBe(200)
    expect(original.headers['content-type']).toBe('image/jpeg')
    expect(original.rawPayload.equals(bucket.objects.get(key)!.body)).toBe(true)
    // Sends back the ETag of the first answer; an unchanged object then needs no body.
    const again = await app.inject({
      url: `/oss/${key}`,
      headers: { 'if-none-match': original.headers.etag as string },
    })
    expect(again.statusCode).toBe(304)

    const small = await app.inject(`/oss/${key}?x-oss-process=style/size-sm`)
    expect(small.statusCode).toBe(200)
    // The scale is 320 / 900, and 1600 × 320 / 900 = 568.9, which rounds to 569.
    expect(await widthOf(small.rawPayload)).toBe(569) // 1600 × 900, its short side at 320
    // the original is fetched once for every rendition and every later request
    const gets = () => bucket.requests.filter((r) => r.method === 'GET').length
    // Counted once the original and one rendition have been served. The next two requests, a new
    // size and a repeated one, must both manage without another GET.
    const before = gets()
    await app.inject(`/oss/${key}?x-oss-process=style/size-xl`)
    await app.inject(`/oss/${key}?x-oss-process=style/size-sm`)
    expect(gets()).toBe(before)

    // an article naming the picture as its cover gets the size read from the bucket's copy
    expect(await resolvePicture(app.objectStore, oss_url)).toEqual({
      cover: oss_url,
      cover_width: 1600,
      cover_height: 900,
    })
    const missing = await app.inject('/oss/upload/release/2026/01/none')
    expect(missing.statusCode).toBe(404)
    bucket.requests.forEach(expectSigned)
  })

  it('takes a form upload under a policy into the bucket, replacing the picture of the key', async () => {
    const bucket = await startS3Server()
    const { app } = await build({ env: bucket.env })
    const formUpload = async (file: Buffer) => {
      // The policy is issued for a prefix, and the key sent with it lies below that prefix.
      const policy = app.objectStore.issue('user/avatar/12/')
      const body = await multipart([
        ['key', 'user/avatar/12/12'],
        ['policy', policy.policy],
        ['OSSAccessKeyId', policy.OSSAccessKeyId],
        ['signature', policy.signature],
        ['success_action_status', '200'],
        ['file', new Blob([new Uint8Array(file)])],
      ])
      return app.inject({ method: 'POST', url: '/oss', ...body })
    }

    expect((await formUpload(photo)).statusCode).toBe(200)
    // Asking for a rendition now matters for the end of the test: the same address is asked for
    // again after the picture is replaced, and a rendition kept from the old one would show up as
    // 569 wide.
    const first = await app.inject('/oss/user/avatar/12/12?x-oss-process=style/size-sm')
    expect(await widthOf(first.rawPayload)).toBe(569)

    const smaller = await picture(200, 100, 'png')
    expect((await formUpload(smaller)).statusCode).toBe(200)
    // The form gave no type and the key has no extension, so image/png has to come from the
    // picture itself.
    expect(bucket.objects.get('user/avatar/12/12')?.contentType).toBe('image/png')
    const second = await app.inject('/oss/user/avatar/12/12?x-oss-process=style/size-sm')
    expect(second.headers['content-type']).toBe('image/png')
    // The short side is 100, below the 320 of this style, and the picture is not enlarged: 200
    // wide it stays.
    expect(await widthOf(second.rawPayload)).toBe(200)
  })

  it('answers a failing bucket with a server fault and keeps no record of the upload', async () => {
    const bucket = await startS3Server()
    const lines: string[] = []
    const { app } = await build({
      env: { ...bucket.env, LOG_LEVEL: 'info' },
      logStream: { write: (line) => lines.push(line) },
    })
    const member = await signIn(app)
    // Queued after sign-in and for one PUT only, so it hits the upload itself.
    bucket.fail('PUT', 403, 'AccessDenied')

    const response = await fileUpload(app, member.headers)
    expect(response.statusCode).toBe(500)
    // The bucket's error code belongs in the log, not in the answer to the client.
    expect(response.body).not.toContain('AccessDenied')
    // the fault is logged, without the secret or a signature made with it
    const log = lines.join('')
    expect(log).toContain('AccessDenied')
    expect(log).not.toContain(S3_TEST_CREDENTIALS.S3_SECRET_ACCESS_KEY)
    expect(log).not.toMatch(/Signature=[0-9a-f]{64}/)
    // One PUT means the refused upload was not tried again; a second try would have succeeded,
    // since only one failure was queued.
    expect(bucket.requests.filter((r) => r.method === 'PUT')).toHaveLength(1)
    expect(bucket.objects.size).toBe(0)
    // No row may remain in files, or it would point to an object that the bucket does not hold.
    expect(await app.db.selectFrom('files').selectAll().execute()).toEqual([])
  })

  it('takes the address of a picture the app stored straight in the bucket as an avatar', async () => {
    const bucket = await startS3Server()
    const upload = 'https://qiju.oss-cn-test-1.example.com'
    const { app } = await build({
      env: { ...bucket.env, OSS_HOST: upload, IMAGE_HOST: 'https://img.qiju.example' },
    })
    const member = await signIn(app)
    const policy = json(
      await app.inject({ url: '/api/v1/oss/tmp_policy', headers: member.headers }),
    ).data as { host: string; startsWith: string }
    expect(policy.host).toBe(upload)
    // the app's form post went to the bucket, which the server reads through the S3 driver
    const key = `${policy.startsWith}${member.user_id}`
    bucket.objects.set(key, {
      body: photo,
      contentType: 'image/jpeg',
      etag: '"0123abcd"',
      modified: new Date(),
    })

    const put = (avatar: string) =>
      app.inject({
        method: 'PUT',
        url: '/api/v1/user',
        headers: member.headers,
        payload: { user_id: member.user_id, avatar },
      })
    // Both hosts lead to the same object, the upload host and the image host, and the time query
    // on the first must not become part of the key.
    for (const avatar of [
      `${upload}/${key}?time=1767225600000`,
      `https://img.qiju.example/${key}`,
    ]) {
      expect(json(await put(avatar))).toMatchObject({ code: 0 })
    }
    // Host and prefix are right, but no object has this key, so the address is refused.
    expect(json(await put(`${upload}/${policy.startsWith}nothing`)).code).not.toBe(0)
  })
})
