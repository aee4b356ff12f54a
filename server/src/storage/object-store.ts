import { createHash, randomUUID } from 'node:crypto'
import { createWriteStream, type Stats } from 'node:fs'
import { mkdir, open, rename, rm, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { OssUploadResult } from '@qiju/contract'
import type { FastifyRequest } from 'fastify'
import type { FilesRepository } from '../db/files.repository.ts'
import type { Settings } from '../settings.ts'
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
import { fileOfKey } from './keys.ts'
import { StoreError, issuePolicy, verifyUpload, type SizeRange, type UploadForm } from './policy.ts'
import { serverPath } from '../paths.ts'
import { TEMP_DIR } from './temp-files.ts'

/** Stock pictures shipped with the server; read-only, found when no stored object has the key. */
export const BUILT_IN_DIR = serverPath('assets', 'oss')

/** Room for the form fields and part headers around the file in an upload body. */
export const FORM_OVERHEAD_BYTES = 64 * 1024

export interface StoredObject {
  file: string
  stat: Stats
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

/**
 * The object store and image host: takes form uploads under a signed policy, keeps objects as
 * files under DATA_DIR/oss/<key>, and serves them and their renditions (cached under
 * DATA_DIR/cache).
 */
export class ObjectStore {
  readonly root: string
  private readonly tmpDir: string
  private readonly cacheDir: string
  private readonly rendering = new Map<string, Promise<void>>()

  constructor(
    private readonly settings: Settings,
    private readonly files: FilesRepository,
  ) {
    this.root = join(settings.dataDir, 'oss')
    this.tmpDir = join(settings.dataDir, TEMP_DIR)
    this.cacheDir = join(settings.dataDir, 'cache')
  }

  /** Address of the store's form upload, which is also the image host's base. */
  get host(): string {
    return `${this.settings.publicUrl}/oss`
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
   * too large.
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
            form[part.fieldname] = part.value
          }
        } else if (part.fieldname !== 'file' || result !== undefined) {
          part.file.resume()
        } else {
          const range = verifyUpload(form, {
            accessKeyId: this.settings.ossAccessKeyId,
            secret: this.settings.ossSecret,
            now: new Date(),
          })
          result = await this.put(form.key as string, part.file, range)
        }
      }
    } catch (error) {
      throw asStoreError(error)
    }
    if (result === undefined) throw new StoreError(400, 'InvalidArgument', '缺少文件 file')
    return { stored: result, successActionStatus: form.success_action_status }
  }

  private async put(key: string, body: Readable, range: SizeRange): Promise<OssUploadResult> {
    const target = fileOfKey(this.root, key)
    if (target === null) throw new StoreError(400, 'InvalidObjectName', '对象路径不合法')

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

      const previous = await statFile(target)
      await mkdir(dirname(target), { recursive: true })
      await rename(temp, target)
      if (previous) await this.forgetRenditions(key, previous)

      const record = { key, size, mime: MIME[format], width, height }
      await this.files.put({ ...record, created_at: new Date().toISOString() })
      return record
    } catch (error) {
      await rm(temp, { force: true })
      throw asStoreError(error)
    }
  }

  /** The object stored under `key`, else the stock picture of that key, else null. */
  async find(key: string): Promise<StoredObject | null> {
    for (const [root, builtIn] of [
      [this.root, false],
      [BUILT_IN_DIR, true],
    ] as const) {
      const file = fileOfKey(root, key)
      const found = file === null ? null : await statFile(file)
      if (file !== null && found) {
        return { file, stat: found, format: await sniffFile(file), builtIn }
      }
    }
    return null
  }

  /**
   * The rendition of a picture in `style`, made on first request and kept on disk, one file per
   * format: WebP when the client takes it (`webp`).
   */
  async rendition(
    key: string,
    object: StoredObject,
    style: StyleName,
    webp = false,
  ): Promise<Rendition> {
    if (object.format === null) throw new StoreError(400, 'InvalidArgument', '该对象不是图片')
    const output = renditionFormat(object.format, webp)
    const file = this.renditionFile(key, object.stat, style, webp)
    let found = await statFile(file)
    if (!found) {
      let pending = this.rendering.get(file)
      if (!pending) {
        pending = this.render(object.file, object.format, style, output, file).finally(() =>
          this.rendering.delete(file),
        )
        this.rendering.set(file, pending)
      }
      await pending
      found = await statFile(file)
      if (!found) throw new Error(`rendition ${file} vanished`)
    }
    // the source itself stands in for a rendition that would be heavier
    return { file, stat: found, format: (await sniffFile(file)) ?? output }
  }

  private async render(
    source: string,
    format: PictureFormat,
    style: StyleName,
    output: PictureFormat,
    file: string,
  ) {
    await mkdir(dirname(file), { recursive: true })
    const temp = `${file}.${randomUUID()}.part`
    try {
      await renderRendition(source, format, style, temp, output)
      await rename(temp, file)
    } catch (error) {
      await rm(temp, { force: true })
      throw error
    }
  }

  /** A rendition's file is named after the key and the version of the picture it came from. */
  private renditionFile(key: string, source: Stats, style: StyleName, webp: boolean): string {
    const name = createHash('sha1')
      .update(`${key}\n${versionOf(source)}${webp ? '\nwebp' : ''}`)
      .digest('hex')
    return join(this.cacheDir, style, name.slice(0, 2), name)
  }

  private async forgetRenditions(key: string, previous: Stats): Promise<void> {
    const styles = Object.keys(STYLES) as StyleName[]
    await Promise.all(
      styles.flatMap((style) =>
        [false, true].map((webp) =>
          rm(this.renditionFile(key, previous, style, webp), { force: true }),
        ),
      ),
    )
  }
}

/** Changes whenever the file's content is replaced; the basis of ETags and cache names. */
export const versionOf = (file: Stats) =>
  `${file.size.toString(36)}-${Math.floor(file.mtimeMs).toString(36)}`

async function statFile(file: string): Promise<Stats | null> {
  try {
    const found = await stat(file)
    return found.isFile() ? found : null
  } catch {
    return null
  }
}

async function sniffFile(file: string): Promise<PictureFormat | null> {
  const handle = await open(file, 'r')
  try {
    const head = Buffer.alloc(SNIFF_BYTES)
    const { bytesRead } = await handle.read(head, 0, SNIFF_BYTES, 0)
    return sniffPicture(head.subarray(0, bytesRead))
  } finally {
    await handle.close()
  }
}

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
