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

/**
 * Draws the pixels under the frame at `size` and encodes them. Only that small canvas is made;
 * the picture itself is the one already decoded for the screen.
 */
export function cropToBlob(picture: CanvasImageSource, source: Rect, size: Size): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d')
  if (!ctx) return Promise.reject(new Error('no 2D canvas'))
  // JPEG has no transparency: a sliver the picture does not reach is white, not black.
  ctx.fillStyle = 'white'
  ctx.fillRect(0, 0, size.width, size.height)
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(
    picture,
    source.x,
    source.y,
    source.width,
    source.height,
    0,
    0,
    size.width,
    size.height,
  )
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
