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

/** Named renditions: the width a picture is shrunk to (never enlarged). */
export const STYLES = {
  'size-sm': 360,
  'size-xl': 1080,
} as const
export type StyleName = keyof typeof STYLES

/** The style asked for by `x-oss-process`: undefined for the original, null for an unknown one. */
export function parseProcess(process: string | undefined): StyleName | undefined | null {
  if (process === undefined || process === '') return undefined
  const match = /^style\/([\w-]+)$/.exec(process)
  return match && Object.hasOwn(STYLES, match[1]) ? (match[1] as StyleName) : null
}

/** A rendition keeps the picture's format, except GIF, which becomes a PNG of its first frame. */
export const renditionFormat = (format: PictureFormat): PictureFormat =>
  format === 'gif' ? 'png' : format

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

/** Writes the rendition of `source` for `style` to `target`. */
export async function renderRendition(
  source: string,
  format: PictureFormat,
  style: StyleName,
  target: string,
): Promise<void> {
  const sharp = await loadSharp()
  const image = sharp(source, { failOn: 'none' })
    .rotate()
    .resize({ width: STYLES[style], withoutEnlargement: true })
  await encode(image, renditionFormat(format)).toFile(target)
}

function encode(image: Sharp, format: PictureFormat): Sharp {
  switch (format) {
    case 'jpeg':
      return image.jpeg({ quality: 80, mozjpeg: true })
    case 'png':
      return image.png({ compressionLevel: 9 })
    case 'webp':
      return image.webp({ quality: 80 })
    case 'avif':
      return image.avif({ quality: 55 })
    case 'gif':
      return image.png()
  }
}
