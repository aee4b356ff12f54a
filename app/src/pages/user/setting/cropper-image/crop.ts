/**
 * The geometry of the crop: where the frame sits, how far the picture may move and zoom under
 * it, which of its pixels the frame holds, and the picture file made of them.
 *
 * A picture's transform is the cropper's matrix [a, b, c, d, e, f] (no rotation here, so
 * a = d is the scale and b = c = 0), applied about the picture's centre, the picture being
 * laid out at its natural size with its top left corner on the stage's.
 */
export type Matrix = [number, number, number, number, number, number]

export interface Size {
  width: number
  height: number
}

export interface Rect extends Size {
  x: number
  y: number
}

/** What the cropper gives on confirmation. */
export interface CropResult {
  /** A local (blob:) address of the cropped picture. */
  url: string
  file: Blob
}

/** Said when the picture cannot be shown or cut (not a picture, or its address is gone). */
export const IMAGE_FAILED = '图片加载失败'

/** The picture may be zoomed in this far beyond the scale that just covers the frame. */
export const MAX_ZOOM = 10
/** Scaled a hair past covering, so that rounding never leaves a line of the stage in the frame. */
const COVER_MARGIN = 1 + 1e-4

/** JPEG: every browser encodes it (Safari gives PNG for WebP); this quality keeps faces clean. */
export const OUTPUT_TYPE = 'image/jpeg'
export const OUTPUT_QUALITY = 0.85
/** Phones beyond 3 device pixels a point gain nothing visible for a bigger upload. */
export const MAX_PIXEL_RATIO = 3

/**
 * The frame as shown: centred in the stage, and shrunk (keeping its shape) when the stage is
 * smaller than the frame asked for.
 */
export function frameRect(stage: Size, frame: Size): Rect {
  const fit = Math.min(1, stage.width / frame.width, stage.height / frame.height)
  const width = frame.width * fit
  const height = frame.height * fit
  return { x: (stage.width - width) / 2, y: (stage.height - height) / 2, width, height }
}

/** The smallest scale at which the picture covers the frame. */
export function coverScale(natural: Size, frame: Size): number {
  return Math.max(frame.width / natural.width, frame.height / natural.height) * COVER_MARGIN
}

/** The picture's box on the stage under `matrix`. */
export function pictureRect(matrix: Matrix, natural: Size): Rect {
  const [scale, , , , e, f] = matrix
  const width = natural.width * scale
  const height = natural.height * scale
  return {
    x: natural.width / 2 + e - width / 2,
    y: natural.height / 2 + f - height / 2,
    width,
    height,
  }
}

/** The matrix that shows the picture at `scale` with its centre at (cx, cy) of the stage. */
function placed(natural: Size, scale: number, cx: number, cy: number): Matrix {
  return [scale, 0, 0, scale, cx - natural.width / 2, cy - natural.height / 2]
}

/** The picture just covering the frame, centred on it: how the crop starts. */
export function initialMatrix(natural: Size, frame: Rect): Matrix {
  const scale = coverScale(natural, frame)
  return placed(natural, scale, frame.x + frame.width / 2, frame.y + frame.height / 2)
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value))

/**
 * The nearest matrix to `matrix` under which the picture still covers the whole frame and is
 * zoomed in no further than MAX_ZOOM: a move past an edge slides along it, a pinch past the
 * smallest scale stops there.
 */
export function limitMatrix(matrix: Matrix, natural: Size, frame: Rect): Matrix {
  const min = coverScale(natural, frame)
  const scale = clamp(matrix[0], min, min * MAX_ZOOM)
  const box = pictureRect(matrix, natural)
  const halfW = (natural.width * scale) / 2
  const halfH = (natural.height * scale) / 2
  const cx = clamp(box.x + box.width / 2, frame.x + frame.width - halfW, frame.x + halfW)
  const cy = clamp(box.y + box.height / 2, frame.y + frame.height - halfH, frame.y + halfH)
  return placed(natural, scale, cx, cy)
}

/** The picture's own pixels that the frame holds, within the picture. */
export function sourceRect(matrix: Matrix, natural: Size, frame: Rect): Rect {
  const box = pictureRect(matrix, natural)
  const scale = matrix[0]
  const width = Math.min(natural.width, frame.width / scale)
  const height = Math.min(natural.height, frame.height / scale)
  return {
    x: clamp((frame.x - box.x) / scale, 0, natural.width - width),
    y: clamp((frame.y - box.y) / scale, 0, natural.height - height),
    width,
    height,
  }
}

/** The size of the file in pixels: the frame's size in device pixels. */
export function outputSize(frame: Size, pixelRatio: number): Size {
  const ratio = clamp(pixelRatio || 1, 1, MAX_PIXEL_RATIO)
  return { width: Math.round(frame.width * ratio), height: Math.round(frame.height * ratio) }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47]

/**
 * How a JPEG's pixels are stored: 1 upright (also when it says nothing), another EXIF
 * orientation value when the viewer must turn them; 0 when it cannot be told (not a JPEG nor a
 * PNG, or cut short). `bytes` is the start of the file: the EXIF block comes first.
 */
export function storedOrientation(bytes: Uint8Array): number {
  if (PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 1
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return 0
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return 0
    const marker = bytes[at + 1]
    // the image data begins: no EXIF block before it
    if (marker === 0xda || marker === 0xd9) return 1
    const length = view.getUint16(at + 2)
    if (marker === 0xe1 && at + 10 <= bytes.length && view.getUint32(at + 4) === 0x45786966) {
      return exifOrientation(view, at + 10, Math.min(bytes.length, at + 2 + length))
    }
    at += 2 + length
  }
  return 0
}

/** The orientation tag (0x0112) of the first directory of a TIFF block, 1 when it has none. */
function exifOrientation(view: DataView, tiff: number, end: number): number {
  if (tiff + 8 > end) return 0
  const little = view.getUint16(tiff) === 0x4949
  const dir = tiff + view.getUint32(tiff + 4, little)
  if (dir + 2 > end) return 0
  const entries = view.getUint16(dir, little)
  for (let i = 0; i < entries; i++) {
    const entry = dir + 2 + i * 12
    if (entry + 12 > end) return 0
    if (view.getUint16(entry, little) === 0x0112) return view.getUint16(entry + 8, little)
  }
  return 1
}

/** The part of a picture's own pixels that holds the EXIF block, when there is one. */
const HEAD_BYTES = 128 * 1024

/**
 * The picked file decoded by the browser off the page's thread, scaled so that the pixels
 * under the frame come out at `size` (never above the picture's own size). Only for pictures
 * stored upright: browsers do not agree on turning a picture while they scale it.
 */
async function decodeScaled(file: Blob, natural: Size, source: Rect, size: Size) {
  if (typeof createImageBitmap !== 'function') return null
  const head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer())
  if (storedOrientation(head) !== 1) return null
  const k = Math.min(1, size.width / source.width, size.height / source.height)
  try {
    return await createImageBitmap(file, {
      resizeWidth: Math.max(1, Math.round(natural.width * k)),
      resizeHeight: Math.max(1, Math.round(natural.height * k)),
      resizeQuality: 'high',
    })
  } catch {
    return null
  }
}

/**
 * The pixels under the frame at `size`, encoded. They are taken from the picked file decoded
 * at the size needed where the browser can (the page stays free meanwhile, and no full-size
 * copy is kept), else from the picture shown. Only the small canvas of the result is made.
 */
export async function cropToBlob(
  picture: HTMLImageElement,
  file: Blob | null,
  source: Rect,
  size: Size,
): Promise<Blob> {
  const natural = { width: picture.naturalWidth, height: picture.naturalHeight }
  const scaled = file ? await decodeScaled(file, natural, source, size) : null
  const kx = scaled ? scaled.width / natural.width : 1
  const ky = scaled ? scaled.height / natural.height : 1
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d')
  if (!ctx) {
    scaled?.close()
    throw new Error('no 2D canvas')
  }
  // JPEG has no transparency: a sliver the picture does not reach is white, not black.
  ctx.fillStyle = 'white'
  ctx.fillRect(0, 0, size.width, size.height)
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(
    scaled ?? picture,
    source.x * kx,
    source.y * ky,
    source.width * kx,
    source.height * ky,
    0,
    0,
    size.width,
    size.height,
  )
  scaled?.close()
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        // Let the canvas memory go at once (Safari keeps it until collected otherwise).
        canvas.width = 0
        canvas.height = 0
        if (blob) resolve(blob)
        else reject(new Error('the picture could not be encoded'))
      },
      OUTPUT_TYPE,
      OUTPUT_QUALITY,
    )
  })
}
