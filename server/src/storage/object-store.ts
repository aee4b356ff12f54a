import { createHash, randomUUID } from 'node:crypto'
import { createWriteStream, type Stats } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { OssUploadResult } from '@qiju/contract'
import type { FastifyRequest } from 'fastify'
import type { FilesRepository } from '../db/files.repository.ts'
import type { Settings } from '../settings.ts'
import {
  LocalDriver,
  formatOfMime,
  sniffFile,
  statFile,
  type ObjectBody,
  type ObjectDriver,
  type ObjectInfo,
} from './drivers.ts'
import {
  MIME,
  SNIFF_BYTES,
  STYLES,
  dimensionsOf,
  renderRendition,
  renditionFormat,
  sniffPicture,
  type PictureFormat,
  type StyleName,
} from './images.ts'
import { isSafeKey } from './keys.ts'
import { StoreError, issuePolicy, verifyUpload, type SizeRange, type UploadForm } from './policy.ts'
import { S3Driver } from './s3-driver.ts'
import { serverPath } from '../paths.ts'
import { TEMP_DIR } from './temp-files.ts'

export { versionOf } from './drivers.ts'

/** Stock pictures shipped with the server; read-only, found when no stored object has the key. */
export const BUILT_IN_DIR = serverPath('assets', 'oss')

/** Room for the form fields and part headers around the file in an upload body. */
export const FORM_OVERHEAD_BYTES = 64 * 1024

export interface StoredObject {
  key: string
  info: ObjectInfo
  format: PictureFormat | null
  builtIn: boolean
}

export interface Received {
  stored: OssUploadResult
  /** What the form asked the store to answer with ("200", "201"; 204 otherwise). */
  successActionStatus: string | undefined
}

export interface Rendition {
  file: string
  stat: Stats
  format: PictureFormat
}

/** The driver the settings choose: files under DATA_DIR/oss, or a bucket. */
export function driverFor(settings: Settings): ObjectDriver {
  if (settings.objectStore === 's3' && settings.s3 !== null) return new S3Driver(settings.s3)
  return new LocalDriver(join(settings.dataDir, 'oss'))
}

/**
 * The object store and image host: takes form uploads under a signed policy, keeps objects
 * through its driver (files under DATA_DIR/oss/<key> or an S3 bucket), and serves them and
 * their renditions. Renditions are made here from the original, whichever driver holds it, and
 * cached under DATA_DIR/cache; an original kept in a bucket is copied there first.
 */
export class ObjectStore {
  readonly driver: ObjectDriver
  private readonly stock = new LocalDriver(BUILT_IN_DIR)
  private readonly tmpDir: string
  private readonly cacheDir: string
  private readonly making = new Map<string, Promise<void>>()

  constructor(
    private readonly settings: Settings,
    private readonly files: FilesRepository,
    driver?: ObjectDriver,
  ) {
    this.driver = driver ?? driverFor(settings)
    this.tmpDir = join(settings.dataDir, TEMP_DIR)
    this.cacheDir = join(settings.dataDir, 'cache')
  }

  /** Address of the form upload that policies are issued for. */
  get host(): string {
    return this.settings.ossHost
  }

  /** Address stored pictures are read from. */
  get imageHost(): string {
    return this.settings.imageHost
  }

  /** The address of a stored object on the image host. */
  urlOf(key: string): string {
    return `${this.settings.imageHost}/${key}`
  }

  issue(prefix: string, now = new Date()) {
    const { policy, signature } = issuePolicy({
      secret: this.settings.ossSecret,
      prefix,
      maxBytes: this.settings.uploadMaxBytes,
      ttlSeconds: this.settings.policyTtlSeconds,
      now,
    })
    return {
      host: this.host,
      startsWith: prefix,
      policy,
      OSSAccessKeyId: this.settings.ossAccessKeyId,
      signature,
    }
  }

  /**
   * Reads a form upload. The policy fields must come before the file, as stores require; the
   * file is checked against the policy while it streams to disk and refused as soon as it is
   * too large. Field names are read without regard to case, as stores read them.
   */
  async receive(request: FastifyRequest): Promise<Received> {
    if (!request.isMultipart()) {
      throw new StoreError(400, 'InvalidArgument', '请以表单(multipart/form-data)上传')
    }
    const declared = Number(request.headers['content-length'])
    if (declared > this.settings.uploadMaxBytes + FORM_OVERHEAD_BYTES) {
      throw new StoreError(413, 'EntityTooLarge', '文件过大')
    }

    const form: UploadForm = Object.create(null)
    let result: OssUploadResult | undefined
    try {
      const parts = request.parts({
        limits: {
          fileSize: this.settings.uploadMaxBytes,
          files: 1,
          fields: 20,
          fieldSize: 16 * 1024,
          parts: 24,
        },
      })
      for await (const part of parts) {
        if (part.type === 'field') {
          if (result === undefined && typeof part.value === 'string') {
            form[part.fieldname.toLowerCase()] = part.value
          }
        } else if (part.fieldname !== 'file' || result !== undefined) {
          part.file.resume()
        } else {
          const range = verifyUpload(form, {
            accessKeyId: this.settings.ossAccessKeyId,
            secret: this.settings.ossSecret,
            now: new Date(),
          })
          result = await this.receiveFile(form.key as string, part.file, range)
        }
      }
    } catch (error) {
      throw asStoreError(error)
    }
    if (result === undefined) throw new StoreError(400, 'InvalidArgument', '缺少文件 file')
    return { stored: result, successActionStatus: form.success_action_status }
  }

  private async receiveFile(key: string, body: Readable, range: SizeRange) {
    if (!isSafeKey(key)) throw new StoreError(400, 'InvalidObjectName', '对象路径不合法')

    await mkdir(this.tmpDir, { recursive: true })
    const temp = join(this.tmpDir, `${randomUUID()}.part`)
    let size = 0
    let head = Buffer.alloc(0)
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length
        if (size > range.max) return done(new StoreError(413, 'EntityTooLarge', '文件过大'))
        if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES)
        done(null, chunk)
      },
    })

    try {
      await pipeline(body, meter, createWriteStream(temp, { flags: 'wx' }))
      if ((body as Readable & { truncated?: boolean }).truncated) {
        throw new StoreError(413, 'EntityTooLarge', '文件过大')
      }
      if (size < range.min) throw new StoreError(400, 'EntityTooSmall', '文件过小')
      const format = sniffPicture(head)
      if (format === null) throw new StoreError(400, 'InvalidArgument', '只能上传图片')
      const { width, height } = await dimensionsOf(temp)

      await this.put(key, temp, MIME[format])
      const record = { key, size, mime: MIME[format], width, height }
      await this.files.put({ ...record, created_at: new Date().toISOString() })
      return record
    } catch (error) {
      throw asStoreError(error)
    } finally {
      await rm(temp, { force: true })
    }
  }

  /**
   * Stores the file at `path` under `key` through the driver, replacing the object there and
   * dropping the renditions made of it. The caller removes `path` afterwards.
   */
  async put(key: string, path: string, contentType: string): Promise<ObjectInfo> {
    if (!isSafeKey(key)) throw new StoreError(400, 'InvalidObjectName', '对象路径不合法')
    const previous = await this.driver.head(key)
    const info = await this.driver.put(key, path, contentType)
    if (previous) await this.forgetRenditions(key, previous.version)
    return info
  }

  async delete(key: string): Promise<void> {
    const previous = await this.driver.head(key)
    await this.driver.delete(key)
    if (previous) await this.forgetRenditions(key, previous.version)
  }

  close(): Promise<void> {
    return this.driver.close()
  }

  /** The object stored under `key`, else the stock picture of that key, else null. */
  async find(key: string): Promise<StoredObject | null> {
    if (!isSafeKey(key)) return null
    for (const [driver, builtIn] of [
      [this.driver, false],
      [this.stock, true],
    ] as const) {
      const info = await driver.head(key)
      if (info !== null) return { key, info, format: formatOfMime(info.contentType), builtIn }
    }
    return null
  }

  /** The content of an object `find` gave, or null when it has gone since. */
  open(object: StoredObject): Promise<ObjectBody | null> {
    return this.driverOf(object).get(object.key)
  }

  /**
   * A file on this machine with the object's content: the object's own file, or a copy of
   * what a bucket holds, made on first use and kept beside the renditions.
   */
  async fileOf(object: StoredObject): Promise<string> {
    const own = this.driverOf(object).fileOf(object.key)
    if (own !== null) return own
    const file = this.cacheFile('original', object.key, object.info.version)
    await this.make(file, async (temp) => {
      const opened = await this.open(object)
      if (opened === null) throw new StoreError(404, 'NoSuchKey', '对象不存在')
      await pipeline(opened.body, createWriteStream(temp, { flags: 'wx' }))
    })
    return file
  }

  /**
   * The rendition of a picture in `style`, made on first request and kept on disk, one file per
   * format: WebP when the client takes it (`webp`).
   */
  async rendition(object: StoredObject, style: StyleName, webp = false): Promise<Rendition> {
    const format = object.format
    if (format === null) throw new StoreError(400, 'InvalidArgument', '该对象不是图片')
    const output = renditionFormat(format, webp)
    const file = this.cacheFile(style, object.key, renditionVersion(object.info.version, webp))
    const found = await this.make(file, async (temp) => {
      await renderRendition(await this.fileOf(object), format, style, temp, output)
    })
    // the source itself stands in for a rendition that would be heavier
    return { file, stat: found, format: (await sniffFile(file)) ?? output }
  }

  private driverOf(object: StoredObject): ObjectDriver {
    return object.builtIn ? this.stock : this.driver
  }

  /** Makes `file` once through a temporary file, however many requests ask for it at a time. */
  private async make(file: string, write: (temp: string) => Promise<void>): Promise<Stats> {
    const found = await statFile(file)
    if (found) return found
    let pending = this.making.get(file)
    if (!pending) {
      pending = (async () => {
        await mkdir(dirname(file), { recursive: true })
        const temp = `${file}.${randomUUID()}.part`
        try {
          await write(temp)
          await rename(temp, file)
        } finally {
          await rm(temp, { force: true })
        }
      })().finally(() => this.making.delete(file))
      this.making.set(file, pending)
    }
    await pending
    const made = await statFile(file)
    if (!made) throw new Error(`cached file ${file} vanished`)
    return made
  }

  /** A cached file is named after the key and the version of the object it came from. */
  private cacheFile(kind: StyleName | 'original', key: string, version: string): string {
    const name = createHash('sha1').update(`${key}\n${version}`).digest('hex')
    return join(this.cacheDir, kind, name.slice(0, 2), name)
  }

  private async forgetRenditions(key: string, version: string): Promise<void> {
    const styles = Object.keys(STYLES) as StyleName[]
    const files = [
      this.cacheFile('original', key, version),
      ...styles.flatMap((style) =>
        [false, true].map((webp) => this.cacheFile(style, key, renditionVersion(version, webp))),
      ),
    ]
    await Promise.all(files.map((file) => rm(file, { force: true })))
  }
}

/** The version a rendition is cached under: its source's, and the format asked for. */
const renditionVersion = (version: string, webp: boolean) => (webp ? `${version}\nwebp` : version)

const CONFLICTS = new Set(['ENOTDIR', 'EISDIR', 'EEXIST', 'ENOTEMPTY'])

/** Refusals of the multipart reader and path clashes, told as the store tells them. */
function asStoreError(error: unknown): unknown {
  if (error instanceof StoreError) return error
  const code = (error as { code?: string }).code ?? ''
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new StoreError(413, 'EntityTooLarge', '文件过大')
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new StoreError(400, 'InvalidArgument', '表单项过多')
  }
  if (code === 'FST_PROTO_VIOLATION' || code === 'FST_MP_PREMATURE_CLOSE') {
    return new StoreError(400, 'MalformedPOSTRequest', '表单格式错误')
  }
  if (CONFLICTS.has(code)) return new StoreError(409, 'ObjectConflict', '对象路径与已有对象冲突')
  const message = (error as Error).message ?? ''
  if (/multipart|boundary|Unexpected end of form|Malformed part/i.test(message)) {
    return new StoreError(400, 'MalformedPOSTRequest', '表单格式错误')
  }
  return error
}
