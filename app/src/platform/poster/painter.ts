/**
 * The share-card painter over Canvas 2D. Layout numbers are CSS pixels; the canvas holds
 * width × pixelRatio by height × pixelRatio device pixels, so cards stay sharp, and every
 * operation below is scaled for it. Drawing steps are queued and run in order by `render`.
 */
import { wrapLines } from './wrap.ts'

/** What the painter needs of a canvas element (tests give a fake one). */
export interface PosterCanvas {
  width: number
  height: number
  style?: { width: string; height: string }
  getContext(
    kind: '2d',
    settings?: CanvasRenderingContext2DSettings,
  ): CanvasRenderingContext2D | null
  toBlob(callback: BlobCallback, type?: string, quality?: number): void
}

/** A loaded picture and its own size in pixels. */
export interface PosterImage {
  source: CanvasImageSource
  width: number
  height: number
}

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export interface TextLine {
  text: string
  x: number
  y: number
  width: number
}

export interface WrapOptions {
  maxWidth: number
  lineHeight: number
  maxLines: number
  /** x of every line. */
  x: number
  /** Baseline of the first line; line k sits at y + k × lineHeight. */
  y: number
  /** "measure" lays the lines out without drawing them. */
  mode?: 'measure' | 'draw'
}

const GENERIC_FAMILIES = new Set([
  'serif',
  'sans-serif',
  'monospace',
  'cursive',
  'fantasy',
  'system-ui',
  'ui-serif',
  'ui-sans-serif',
  'ui-monospace',
  'ui-rounded',
])

/** A CSS font text: a named family is quoted and falls back to the system sans-serif. */
export function fontText(weight: number | string, size: number, family: string): string {
  const name = family.trim() || 'sans-serif'
  const families = GENERIC_FAMILIES.has(name) ? name : `"${name.replace(/["\\]/g, '')}", sans-serif`
  return `${weight} ${size}px ${families}`
}

/** Fonts and texts per font whose widths a context keeps. */
const MEASURED_FONTS = 16
const MEASURED_TEXTS = 20_000

/**
 * The drawing context handed to every step. Text positions are baselines; pictures that are
 * missing (failed to load) are drawn as a light grey box so the card still reads.
 */
export class PosterContext {
  /** Widths already measured, by font and text: a redraw of the same text measures nothing. */
  private readonly widths = new Map<string, Map<string, number>>()

  constructor(readonly raw: CanvasRenderingContext2D) {}

  setFillStyle(color: string): void {
    this.raw.fillStyle = color
  }

  fillRect(x: number, y: number, width: number, height: number): void {
    this.raw.fillRect(x, y, width, height)
  }

  setFont(weight: number | string, size: number, family: string): void {
    this.raw.font = fontText(weight, size, family)
  }

  setTextAlign(align: CanvasTextAlign): void {
    this.raw.textAlign = align
  }

  fillText(text: string, x: number, y: number): void {
    this.raw.fillText(text, x, y)
  }

  setGlobalAlpha(alpha: number): void {
    this.raw.globalAlpha = alpha
  }

  measureText(text: string): number {
    // the font as the context holds it: a face that finished loading since is measured anew
    const font = `${this.raw.font}\n${typeof document === 'undefined' ? 0 : document.fonts?.size}`
    let known = this.widths.get(font)
    if (!known) {
      if (this.widths.size >= MEASURED_FONTS) this.widths.clear()
      known = new Map()
      this.widths.set(font, known)
    }
    let width = known.get(text)
    if (width === undefined) {
      width = this.raw.measureText(text).width
      if (known.size < MEASURED_TEXTS) known.set(text, width)
    }
    return width
  }

  /**
   * Scales the picture to cover the box and crops what is beyond. `position` places the crop:
   * 0 keeps the left or top edge, 1 the right or bottom, 0.5 the centre.
   */
  drawImageCover(
    image: PosterImage | null,
    box: Box,
    position: { x: number; y: number } = { x: 0.5, y: 0.5 },
  ): void {
    if (!image || !image.width || !image.height) return this.placeholder(box)
    const scale = Math.max(box.width / image.width, box.height / image.height)
    const sw = box.width / scale
    const sh = box.height / scale
    const sx = (image.width - sw) * position.x
    const sy = (image.height - sh) * position.y
    this.raw.drawImage(image.source, sx, sy, sw, sh, box.x, box.y, box.width, box.height)
  }

  /** The picture cropped to a size × size square with rounded corners (radius ≥ size / 2: a circle). */
  drawImageRounded(
    image: PosterImage | null,
    x: number,
    y: number,
    size: number,
    radius: number,
  ): void {
    const r = Math.max(0, Math.min(radius, size / 2))
    const ctx = this.raw
    ctx.save()
    ctx.beginPath()
    ctx.moveTo(x + r, y)
    ctx.arcTo(x + size, y, x + size, y + size, r)
    ctx.arcTo(x + size, y + size, x, y + size, r)
    ctx.arcTo(x, y + size, x, y, r)
    ctx.arcTo(x, y, x + size, y, r)
    ctx.closePath()
    ctx.clip()
    this.drawImageCover(image, { x, y, width: size, height: size })
    ctx.restore()
  }

  /**
   * Breaks `text` into lines no wider than `maxWidth` in the current font and places line k at
   * y + k × lineHeight. Drawing mode writes each line in the current fill colour; text beyond
   * `maxLines` is left out and the last line ends with "…".
   */
  wrapText(text: string, options: WrapOptions): TextLine[] {
    const { lines } = wrapLines(text, options.maxWidth, options.maxLines, (t) =>
      this.measureText(t),
    )
    const laid = lines.map((line, k) => ({
      text: line,
      x: options.x,
      y: options.y + k * options.lineHeight,
      width: this.measureText(line),
    }))
    if (options.mode === 'draw') for (const line of laid) this.fillText(line.text, line.x, line.y)
    return laid
  }

  private placeholder(box: Box): void {
    const ctx = this.raw
    const fill = ctx.fillStyle
    ctx.fillStyle = '#EEE'
    ctx.fillRect(box.x, box.y, box.width, box.height)
    ctx.fillStyle = fill
  }
}

/** Clears the canvas and puts its context back in its first state, as a new size would. */
function resetContext(raw: CanvasRenderingContext2D, width: number, height: number): void {
  if (typeof raw.reset === 'function') return raw.reset()
  raw.setTransform(1, 0, 0, 1, 0, 0)
  raw.globalAlpha = 1
  raw.globalCompositeOperation = 'source-over'
  raw.fillStyle = '#000'
  raw.textAlign = 'start'
  raw.font = '10px sans-serif'
  raw.clearRect(0, 0, width, height)
}

export type PosterStep = (ctx: PosterContext) => void | Promise<void>

export interface ExportedImage {
  /** A temporary address of the picture file (revoke with `URL.revokeObjectURL`). */
  path: string
  blob: Blob
}

export interface PosterOptions {
  /** Device pixels per CSS pixel; the window's devicePixelRatio unless given. */
  pixelRatio?: number
}

export class Poster {
  readonly pixelRatio: number
  readonly context: PosterContext
  private steps: PosterStep[] = []
  private cssWidth = 0
  private cssHeight = 0

  constructor(
    readonly canvas: PosterCanvas,
    options: PosterOptions = {},
  ) {
    const ratio =
      options.pixelRatio ?? (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1)
    this.pixelRatio = Math.max(1, ratio)
    const raw = canvas.getContext('2d')
    if (!raw) throw new Error('2d canvas is not available')
    this.context = new PosterContext(raw)
  }

  get width(): number {
    return this.cssWidth
  }

  get height(): number {
    return this.cssHeight
  }

  /**
   * Sizes the canvas in CSS pixels. This clears it and resets the context's state; a canvas
   * that already has the size keeps its pixel store (giving it a new one is the slow part).
   */
  setSize(width: number, height: number): void {
    this.cssWidth = width
    this.cssHeight = height
    const w = Math.round(width * this.pixelRatio)
    const h = Math.round(height * this.pixelRatio)
    const raw = this.context.raw
    if (this.canvas.width === w && this.canvas.height === h) {
      resetContext(raw, w, h)
    } else {
      if (this.canvas.width !== w) this.canvas.width = w
      if (this.canvas.height !== h) this.canvas.height = h
    }
    if (this.canvas.style) {
      this.canvas.style.width = `${width}px`
      this.canvas.style.height = `${height}px`
    }
    raw.setTransform(this.pixelRatio, 0, 0, this.pixelRatio, 0, 0)
  }

  queue(step: PosterStep): void {
    this.steps.push(step)
  }

  /** Runs the queued steps in order, each after the one before has finished. */
  async render(): Promise<void> {
    const steps = this.steps
    this.steps = []
    for (const step of steps) await step(this.context)
  }

  /** The canvas as it now stands, as a picture file. */
  exportImage(type = 'image/png'): Promise<ExportedImage> {
    return new Promise((resolve, reject) => {
      this.canvas.toBlob((blob) => {
        if (!blob) reject(new Error('the canvas could not be exported'))
        else resolve({ blob, path: URL.createObjectURL(blob) })
      }, type)
    })
  }
}
