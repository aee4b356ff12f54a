import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { join, posix } from 'node:path'
import { promisify } from 'node:util'
import { deflate } from 'node:zlib'
import { FONT_SUBSET_MAX_CHARACTERS, ReplyCode, SystemConfig } from '@qiju/contract'
import { ApiError } from '../envelope.ts'
import { PUBLIC_DIR } from '../paths.ts'
import { PACKAGED_FONTS } from '../routes/public.ts'
import { readConfigFile } from './config-files.ts'

const deflateAsync = promisify(deflate)

/** Cuts kept in memory, least recently asked first out: a cut of a card is 20–60 KB. */
export const SUBSET_CACHE_BYTES = 24 * 1024 * 1024

export const SubsetMessages = {
  FAMILY: '参数错误：family',
  TEXT: '参数错误：text',
} as const

/**
 * The characters of a text a cut needs: each once, white space left out, in code point order
 * (so that one text in any order or with any repeats is one cut).
 */
export function subsetCharacters(text: string): string {
  const chars = new Set(Array.from(text).filter((c) => !/\s/u.test(c)))
  return [...chars].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!).join('')
}

/**
 * The share-card typefaces cut to the glyphs of a text. The family's file is decoded once
 * (a 2 MB WOFF2 takes a few hundred milliseconds); a cut of it then takes a few
 * milliseconds, and is wrapped as WOFF with zlib off the main thread, so a new text never holds
 * up other requests for long. Cuts are kept per (family, characters).
 */
export class FontSubsets {
  private readonly decoded = new Map<string, Promise<Buffer>>()
  private readonly pending = new Map<string, Promise<Buffer>>()
  private readonly kept = new Map<string, Buffer>()
  private keptBytes = 0

  constructor(
    private readonly files: () => Promise<Map<string, string>>,
    private readonly maxBytes = SUBSET_CACHE_BYTES,
  ) {}

  /** The cut of `family` for `text`, as WOFF bytes and the characters it holds. */
  async subset(family: string, text: string): Promise<{ font: Buffer; text: string }> {
    const file = (await this.files()).get(family)
    if (file === undefined) throw new ApiError(ReplyCode.BAD_REQUEST, SubsetMessages.FAMILY)
    const chars = subsetCharacters(text)
    if (chars === '' || Array.from(chars).length > FONT_SUBSET_MAX_CHARACTERS) {
      throw new ApiError(ReplyCode.BAD_REQUEST, SubsetMessages.TEXT)
    }
    const key = `${family}\n${chars}`
    const hit = this.kept.get(key)
    if (hit) {
      this.kept.delete(key)
      this.kept.set(key, hit)
      return { font: hit, text: chars }
    }
    let making = this.pending.get(key)
    if (!making) {
      making = this.make(file, chars).finally(() => this.pending.delete(key))
      this.pending.set(key, making)
    }
    const font = await making
    this.keep(key, font)
    return { font, text: chars }
  }

  private async make(file: string, chars: string): Promise<Buffer> {
    let source = this.decoded.get(file)
    if (!source) {
      source = readFile(file).then(async (bytes) => (await fontverter()).convert(bytes, 'sfnt'))
      source.catch(() => this.decoded.delete(file))
      this.decoded.set(file, source)
    }
    const sfnt = await (await subsetter())(await source, chars, { targetFormat: 'sfnt' })
    return woff(sfnt)
  }

  private keep(key: string, font: Buffer) {
    if (this.kept.has(key) || font.length > this.maxBytes) return
    this.kept.set(key, font)
    this.keptBytes += font.length
    for (const [oldest, bytes] of this.kept) {
      if (this.keptBytes <= this.maxBytes) break
      this.kept.delete(oldest)
      this.keptBytes -= bytes.length
    }
  }
}

let subsetModule: Promise<typeof import('subset-font').default> | undefined
let verterModule: Promise<typeof import('fontverter')> | undefined
// loaded on the first cut, not at boot
const subsetter = () => (subsetModule ??= import('subset-font').then((m) => m.default))
const fontverter = () => (verterModule ??= import('fontverter'))

/**
 * The files of the typefaces the system configuration offers, by family: packaged ones from
 * node_modules, others from the public directory.
 */
export async function shareFontFiles(dir = PUBLIC_DIR): Promise<Map<string, string>> {
  const config = await readConfigFile('system.config.json', SystemConfig, join(dir, 'config'))
  const resolve = createRequire(import.meta.url).resolve
  const files = new Map<string, string>()
  for (const { family, url } of config.share.fonts) {
    if (!url?.startsWith('/public/fonts/')) continue
    const name = posix.basename(url)
    const packaged = PACKAGED_FONTS[name]
    files.set(family, packaged ? resolve(packaged) : join(dir, 'fonts', name))
  }
  return files
}

/**
 * Wraps an OpenType file as WOFF 1.0: the same tables, each deflated when that makes it
 * smaller. Browsers read it everywhere, and zlib runs on libuv's threads.
 */
export async function woff(sfnt: Buffer): Promise<Buffer> {
  const count = sfnt.readUInt16BE(4)
  const tables = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const record = 12 + 16 * i
      const offset = sfnt.readUInt32BE(record + 8)
      const length = sfnt.readUInt32BE(record + 12)
      const data = sfnt.subarray(offset, offset + length)
      const packed = await deflateAsync(data)
      return {
        tag: sfnt.readUInt32BE(record),
        checksum: sfnt.readUInt32BE(record + 4),
        length,
        body: packed.length < length ? packed : data,
      }
    }),
  )
  const pad = (n: number) => (n + 3) & ~3
  const header = 44 + 20 * count
  let total = header
  let sfntSize = 12 + 16 * count
  for (const table of tables) {
    total += pad(table.body.length)
    sfntSize += pad(table.length)
  }
  const out = Buffer.alloc(total)
  out.write('wOFF', 0, 'latin1')
  out.writeUInt32BE(sfnt.readUInt32BE(0), 4)
  out.writeUInt32BE(total, 8)
  out.writeUInt16BE(count, 12)
  out.writeUInt32BE(sfntSize, 16)
  out.writeUInt16BE(1, 20)
  let at = header
  tables.forEach((table, i) => {
    const entry = 44 + 20 * i
    out.writeUInt32BE(table.tag, entry)
    out.writeUInt32BE(at, entry + 4)
    out.writeUInt32BE(table.body.length, entry + 8)
    out.writeUInt32BE(table.length, entry + 12)
    out.writeUInt32BE(table.checksum, entry + 16)
    table.body.copy(out, at)
    at += pad(table.body.length)
  })
  return out
}
