import { createReadStream, type Stats } from 'node:fs'
import { mkdir, open, rename, rm, stat } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { Readable } from 'node:stream'
import { MIME, SNIFF_BYTES, sniffPicture, type PictureFormat } from './images.ts'
import { fileOfKey } from './keys.ts'
import { StoreError } from './policy.ts'

/** What a store knows of an object without reading it. */
export interface ObjectInfo {
  size: number
  /** Changes whenever the content is replaced: the basis of ETags and of rendition names. */
  version: string
  contentType: string | null
}

export interface ObjectBody {
  info: ObjectInfo
  body: Readable
}

/**
 * Where objects live. Keys are checked with `isSafeKey` before they get here; every driver
 * refuses an unsafe one anyway.
 */
export interface ObjectDriver {
  readonly kind: 'local' | 's3'
  /**
   * Stores the file at `path` under `key`, replacing what was there. The file may be moved
   * away; the caller removes it when it is still there.
   */
  put(key: string, path: string, contentType: string): Promise<ObjectInfo>
  /** The object and its content, or null when there is none. */
  get(key: string): Promise<ObjectBody | null>
  head(key: string): Promise<ObjectInfo | null>
  /** Removes the object; removing one that is not there is no fault. */
  delete(key: string): Promise<void>
  /** The file that holds the object, when it is on this machine's disk. */
  fileOf(key: string): string | null
  /** Lets go of connections; the server is closing. */
  close(): Promise<void>
}

/** Changes whenever the file's content is replaced. */
export const versionOf = (file: Stats) =>
  `${file.size.toString(36)}-${Math.floor(file.mtimeMs).toString(36)}`

const FORMAT_OF_MIME = new Map(
  Object.entries(MIME).map(([format, mime]) => [mime, format as PictureFormat]),
)
/** The picture format a content type names, or null when it names none we serve. */
export const formatOfMime = (mime: string | null): PictureFormat | null =>
  mime === null ? null : (FORMAT_OF_MIME.get(mime.split(';', 1)[0].trim().toLowerCase()) ?? null)

/** Objects as files under a directory: `<root>/<key>`. The content type is read from the bytes. */
export class LocalDriver implements ObjectDriver {
  readonly kind = 'local'

  constructor(readonly root: string) {}

  fileOf(key: string): string | null {
    return fileOfKey(this.root, key)
  }

  async put(key: string, path: string): Promise<ObjectInfo> {
    const target = this.fileOf(key)
    if (target === null) throw new StoreError(400, 'InvalidObjectName', '对象路径不合法')
    await mkdir(dirname(target), { recursive: true })
    await rename(path, target)
    const info = await this.head(key)
    if (info === null) throw new Error(`object ${key} vanished after it was stored`)
    return info
  }

  async head(key: string): Promise<ObjectInfo | null> {
    const file = this.fileOf(key)
    const found = file === null ? null : await statFile(file)
    if (file === null || found === null) return null
    const format = await sniffFile(file)
    return {
      size: found.size,
      version: versionOf(found),
      contentType: format === null ? null : MIME[format],
    }
  }

  async get(key: string): Promise<ObjectBody | null> {
    const info = await this.head(key)
    const file = this.fileOf(key)
    if (info === null || file === null) return null
    return { info, body: createReadStream(file) }
  }

  async delete(key: string): Promise<void> {
    const file = this.fileOf(key)
    if (file !== null) await rm(file, { force: true })
  }

  async close(): Promise<void> {}
}

export async function statFile(file: string): Promise<Stats | null> {
  try {
    const found = await stat(file)
    return found.isFile() ? found : null
  } catch {
    return null
  }
}

export async function sniffFile(file: string): Promise<PictureFormat | null> {
  const handle = await open(file, 'r')
  try {
    const head = Buffer.alloc(SNIFF_BYTES)
    const { bytesRead } = await handle.read(head, 0, SNIFF_BYTES, 0)
    return sniffPicture(head.subarray(0, bytesRead))
  } finally {
    await handle.close()
  }
}
