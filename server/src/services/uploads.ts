import { randomUUID } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { PostFileUpload, ReplyCode, type FileUpload, type UploadType } from '@qiju/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Value } from 'typebox/value'
import { ApiError } from '../envelope.ts'
import {
  MIME,
  SNIFF_BYTES,
  UPLOAD_LONG_SIDE,
  loadSharp,
  sniffPicture,
  type PictureFormat,
} from '../storage/images.ts'
import { FORM_OVERHEAD_BYTES } from '../storage/object-store.ts'
import { TEMP_DIR } from '../storage/temp-files.ts'

/** The formats a member may upload. SVG (a document that may fetch and run things) is not one. */
const ACCEPTED: ReadonlySet<PictureFormat> = new Set(['jpeg', 'png', 'webp', 'gif'])

export const UploadMessages = {
  NOT_MULTIPART: '请以表单(multipart/form-data)上传图片',
  NO_FILE: '缺少图片文件',
  BAD_TYPE: '参数错误：type',
  TOO_LARGE: (maxBytes: number) =>
    maxBytes >= 1024 * 1024
      ? `图片不能超过${Math.floor(maxBytes / 1024 / 1024)}MB`
      : `图片不能超过${Math.floor(maxBytes / 1024)}KB`,
  NOT_PICTURE: '只能上传 JPG、PNG、WebP 或 GIF 图片',
  TOO_MANY_PIXELS: '图片尺寸过大',
  BAD_FORM: '表单格式错误',
} as const

export interface UploadLimits {
  maxBytes: number
  maxPixels: number
}

/** Whether a request body is already known to be too large from its declared length. */
export function declaredTooLarge(request: FastifyRequest, limits: UploadLimits): boolean {
  const declared = Number(request.headers['content-length'])
  return Number.isFinite(declared) && declared > limits.maxBytes + FORM_OVERHEAD_BYTES
}

const refuse = (message: string, code: ReplyCode = ReplyCode.BAD_REQUEST) =>
  new ApiError(code, message)

/**
 * Reads the multipart form of an upload: the `type` field and the one picture part, which is
 * streamed to a temporary file and cut off at the first byte over the limit. Fields may come
 * before or after the picture. The caller removes the returned file.
 */
async function receiveForm(request: FastifyRequest, tmpDir: string, limits: UploadLimits) {
  if (!request.isMultipart()) throw refuse(UploadMessages.NOT_MULTIPART)
  if (declaredTooLarge(request, limits)) {
    throw refuse(UploadMessages.TOO_LARGE(limits.maxBytes), ReplyCode.PAYLOAD_TOO_LARGE)
  }
  await mkdir(tmpDir, { recursive: true })
  const fields: Record<string, string> = Object.create(null)
  let file: { path: string; head: Buffer; size: number } | undefined
  try {
    const parts = request.parts({
      limits: { fileSize: limits.maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    })
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value
      } else if (part.fieldname !== PostFileUpload.fileField || file !== undefined) {
        part.file.resume()
      } else {
        const path = join(tmpDir, `${randomUUID()}.upload`)
        file = { path, head: Buffer.alloc(0), size: 0 }
        Object.assign(file, await spool(part.file, path, limits.maxBytes))
      }
    }
  } catch (error) {
    if (file) await rm(file.path, { force: true })
    throw asUploadError(error, limits)
  }
  if (!Value.Check(PostFileUpload.fields, fields)) {
    if (file) await rm(file.path, { force: true })
    throw refuse(UploadMessages.BAD_TYPE)
  }
  if (file === undefined) throw refuse(UploadMessages.NO_FILE)
  return { type: fields.type as UploadType, file }
}

/** Writes a part to `path`, keeping its first bytes; refuses it once it passes `maxBytes`. */
async function spool(body: Readable, path: string, maxBytes: number) {
  let size = 0
  let head = Buffer.alloc(0)
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      if (size > maxBytes) return done(Object.assign(new Error('too large'), { tooLarge: true }))
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES)
      done(null, chunk)
    },
  })
  await pipeline(body, meter, createWriteStream(path, { flags: 'wx' }))
  if ((body as Readable & { truncated?: boolean }).truncated) {
    throw Object.assign(new Error('too large'), { tooLarge: true })
  }
  return { head, size }
}

function asUploadError(error: unknown, limits: UploadLimits): unknown {
  if (error instanceof ApiError) return error
  const { code, tooLarge } = error as { code?: string; tooLarge?: boolean }
  if (tooLarge || code === 'FST_REQ_FILE_TOO_LARGE') {
    return refuse(UploadMessages.TOO_LARGE(limits.maxBytes), ReplyCode.PAYLOAD_TOO_LARGE)
  }
  if (
    code?.startsWith('FST_') ||
    /multipart|boundary|Unexpected end of form|Malformed/i.test(String((error as Error).message))
  ) {
    return refuse(UploadMessages.BAD_FORM)
  }
  return error
}

export interface Picture {
  bytes: Buffer
  format: PictureFormat
  width: number
  height: number
}

/**
 * Decodes an uploaded file and writes it anew. The first bytes must name an accepted format and
 * sharp must read the same format from the whole file (a text renamed .jpg fails here); the
 * size is checked from the header before any pixel is decoded, so a small file that unpacks to
 * a huge picture is refused cheaply. The new encoding is turned upright, shrunk to at most
 * `UPLOAD_LONG_SIDE` on its longer side, and carries no metadata
 * (no EXIF, no GPS position, no comments).
 */
export async function reencode(file: string, head: Buffer, maxPixels: number): Promise<Picture> {
  const sniffed = sniffPicture(head)
  if (sniffed === null || !ACCEPTED.has(sniffed)) throw refuse(UploadMessages.NOT_PICTURE)
  const sharp = await loadSharp()
  const animated = sniffed === 'gif' || sniffed === 'webp'
  let meta
  try {
    // the header only: the size is judged below, against our own limit
    meta = await sharp(file, { animated, limitInputPixels: false }).metadata()
  } catch {
    throw refuse(UploadMessages.NOT_PICTURE)
  }
  if (meta.format !== sniffed || !meta.width || !meta.height) {
    throw refuse(UploadMessages.NOT_PICTURE)
  }
  // an animation's height is that of all its frames stacked
  if (meta.width * meta.height > maxPixels) throw refuse(UploadMessages.TOO_MANY_PIXELS)

  try {
    const image = sharp(file, { animated, limitInputPixels: maxPixels, failOn: 'error' })
      .rotate()
      .resize({
        width: UPLOAD_LONG_SIDE,
        height: UPLOAD_LONG_SIDE,
        fit: 'inside',
        withoutEnlargement: true,
      })
    const encoded =
      sniffed === 'jpeg'
        ? image.jpeg({ quality: 90, mozjpeg: true })
        : sniffed === 'png'
          ? image.png({ compressionLevel: 9 })
          : sniffed === 'webp'
            ? image.webp({ quality: 90 })
            : image.gif()
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true })
    const height = info.pageHeight ?? info.height
    return { bytes: data, format: sniffed, width: info.width, height }
  } catch (error) {
    if (/pixel limit/i.test(String((error as Error).message))) {
      throw refuse(UploadMessages.TOO_MANY_PIXELS)
    }
    throw refuse(UploadMessages.NOT_PICTURE)
  }
}

/** A fresh object key for an upload: "<type>/<yyyy>/<mm>/<random>"; nothing of the client's. */
export function uploadKey(type: UploadType, now = new Date()): string {
  const month = String(now.getUTCMonth() + 1).padStart(2, '0')
  return `upload/${type}/${now.getUTCFullYear()}/${month}/${randomUUID().replaceAll('-', '')}`
}

/**
 * POST /api/v1/file/upload: checks, re-encodes and stores one picture for `userId`, and gives
 * its address on the image host with its size as shown.
 */
export async function storeUpload(
  app: FastifyInstance,
  request: FastifyRequest,
  userId: number,
): Promise<FileUpload> {
  const { settings, objectStore } = app
  const limits = { maxBytes: settings.pictureMaxBytes, maxPixels: settings.pictureMaxPixels }
  const tmpDir = join(settings.dataDir, TEMP_DIR)
  const { type, file } = await receiveForm(request, tmpDir, limits)
  let written: string | undefined
  try {
    const picture = await reencode(file.path, file.head, limits.maxPixels)
    const key = uploadKey(type)
    written = join(tmpDir, `${randomUUID()}.part`)
    const handle = await open(written, 'wx')
    try {
      await handle.writeFile(picture.bytes)
    } finally {
      await handle.close()
    }
    const stored = await objectStore.put(key, written, MIME[picture.format])
    try {
      await app.repos.files.put({
        key,
        size: stored.size,
        mime: MIME[picture.format],
        width: picture.width,
        height: picture.height,
        created_at: new Date().toISOString(),
        user_id: userId,
      })
    } catch (error) {
      await objectStore.delete(key)
      throw error
    }
    return { oss_url: objectStore.urlOf(key), width: picture.width, height: picture.height }
  } finally {
    await rm(file.path, { force: true })
    if (written) await rm(written, { force: true })
  }
}
