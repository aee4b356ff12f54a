import { copyFile, stat, writeFile } from 'node:fs/promises'
import type { Sharp } from 'sharp'

/** The picture formats the store takes and the image host serves, told apart by their bytes. */
export type PictureFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'avif'

export const MIME: Record<PictureFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
}

/** Bytes needed to tell a format. */
export const SNIFF_BYTES = 16

/** The format of a picture from its first bytes, or null when it is not one we take. */
export function sniffPicture(head: Uint8Array): PictureFormat | null {
  const ascii = (from: number, to: number) =>
    Buffer.from(head.subarray(from, to)).toString('latin1')
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg'
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'png'
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  if (ascii(4, 8) === 'ftyp' && ['avif', 'avis'].includes(ascii(8, 12))) return 'avif'
  return null
}

/**
 * Named renditions and the box each is shrunk into (never enlarged). `size-xl` is as wide as a
 * phone screen at 3× and no wider. `size-sm` is for thumbnails, shown at most 160 px square
 * (a picture cell on the widest column) and cropped to cover it: its short side is 320 px, so
 * it covers its cell at 2×.
 */
export const STYLES = {
  'size-sm': { width: 320, height: 320, fit: 'outside' },
  'size-xl': { width: 1080 },
} as const satisfies Record<string, { width: number; height?: number; fit?: 'outside' }>
export type StyleName = keyof typeof STYLES

/** The longest side an upload is stored at: a 4000 × 3000 phone photo is kept at 2560 × 1920. */
export const UPLOAD_LONG_SIDE = 2560

/** The style asked for by `x-oss-process`: undefined for the original, null for an unknown one. */
export function parseProcess(process: string | undefined): StyleName | undefined | null {
  if (process === undefined || process === '') return undefined
  const match = /^style\/([\w-]+)$/.exec(process)
  return match && Object.hasOwn(STYLES, match[1]) ? (match[1] as StyleName) : null
}

/** Whether an `Accept` header takes WebP (a type named with a weight of 0 refuses it). */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false
  return accept.split(',').some((entry) => {
    const [type, ...params] = entry.trim().toLowerCase().split(';')
    if (type.trim() !== 'image/webp') return false
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return weight === undefined || Number(weight.slice(2)) > 0
  })
}

/**
 * The format a rendition is made in: WebP for a browser that takes it; otherwise the picture's
 * own format, except GIF, which becomes a PNG of its first frame.
 */
export const renditionFormat = (format: PictureFormat, webp = false): PictureFormat =>
  webp ? 'webp' : format === 'gif' ? 'png' : format

let sharpModule: Promise<typeof import('sharp').default> | undefined
/** sharp is loaded on the first picture that needs it, not at boot. */
export const loadSharp = () => (sharpModule ??= import('sharp').then((module) => module.default))

export interface Dimensions {
  width: number | null
  height: number | null
}

/** Pixel size of a picture file as it is shown (EXIF rotation applied); nulls when unreadable. */
export async function dimensionsOf(file: string): Promise<Dimensions> {
  try {
    const sharp = await loadSharp()
    const meta = await sharp(file).metadata()
    const turned = (meta.orientation ?? 1) >= 5
    const width = (turned ? meta.height : meta.width) ?? null
    const height = (turned ? meta.width : meta.height) ?? null
    return { width, height }
  } catch {
    return { width: null, height: null }
  }
}

/**
 * Writes the rendition of `source` for `style` in `output` to `target`, and gives the format
 * written. A rendition is never heavier than its source: when the source already fits the
 * style's box and is upright and not an animation, and the new encoding would be
 * larger, the source itself is the rendition; one that had to shrink is encoded once more at a
 * lower quality.
 */
export async function renderRendition(
  source: string,
  format: PictureFormat,
  style: StyleName,
  target: string,
  output: PictureFormat = renditionFormat(format),
): Promise<PictureFormat> {
  const sharp = await loadSharp()
  const [meta, { size: sourceBytes }] = await Promise.all([
    sharp(source, { failOn: 'none' }).metadata(),
    stat(source),
  ])
  const shrunk = (quality: number) =>
    encode(
      sharp(source, { failOn: 'none' })
        .rotate()
        .resize({ ...STYLES[style], withoutEnlargement: true }),
      output,
      quality,
    ).toBuffer({ resolveWithObject: true })

  const { info, data: first } = await shrunk(80)
  let data = first
  if (data.length > sourceBytes) {
    const upright = (meta.orientation ?? 1) === 1
    const fits = info.width === meta.width && info.height === meta.height
    // a GIF's rendition is a still picture; any other format a browser shows as it is
    if (fits && upright && format !== 'gif') {
      await copyFile(source, target)
      return format
    }
    if (!fits) data = (await shrunk(55)).data
  }
  await writeFile(target, data)
  return output
}

function encode(image: Sharp, format: PictureFormat, quality: number): Sharp {
  switch (format) {
    case 'jpeg':
      return image.jpeg({ quality, mozjpeg: true })
    case 'png':
      return image.png({ compressionLevel: 9, palette: quality < 80 })
    case 'webp':
      return image.webp({ quality, effort: 4 })
    case 'avif':
      return image.avif({ quality: Math.round(quality * 0.7) })
    case 'gif':
      return image.png()
  }
}
