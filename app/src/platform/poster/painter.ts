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
/** Wrapped texts a context keeps (per text, font, width and line limit). */
const WRAPPED_TEXTS = 64

let facesLoaded = 0
let watchingFaces = false

/**
 * Changes whenever the faces the renderer can use change: one is added, or one finishes
 * loading. Widths measured before are stale then.
 */
function facesGeneration(): string {
  if (typeof document === 'undefined' || !document.fonts) return ''
  if (!watchingFaces) {
    watchingFaces = true
    document.fonts.addEventListener?.('loadingdone', () => void facesLoaded++)
  }
  return `${document.fonts.size}:${facesLoaded}`
}

/**
 * The drawing context handed to every step. Text positions are baselines; pictures that are
 * missing (failed to load) are drawn as a light grey box so the card still reads.
 */
export class PosterContext {
  /** Widths already measured, by font and text: a redraw of the same text measures nothing. */
  private readonly widths = new Map<string, Map<string, number>>()
  /** Lines already broken, by font, width, line limit and text. */
  private readonly wrapped = new Map<string, { text: string; width: number }[]>()
  /** The font text last given to the canvas; empty when the canvas may hold another. */
  private font = ''

  constructor(readonly raw: CanvasRenderingContext2D) {}

  setFillStyle(color: string): void {
    this.raw.fillStyle = color
  }

  fillRect(x: number, y: number, width: number, height: number): void {
    this.raw.fillRect(x, y, width, height)
  }

  setFont(weight: number | string, size: number, family: string): void {
    const font = fontText(weight, size, family)
    // the canvas parses every font text it is given, even the one it already holds
    if (font === this.font) return
    this.raw.font = font
    this.font = font
  }

  /** The canvas's state was put back to its first one (a new size, a reset). */
  stateReset(): void {
    this.font = ''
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

  /** The font as the canvas holds it, and the faces it is drawn from. */
  private fontKey(): string {
    return `${this.font || this.raw.font}\n${facesGeneration()}`
  }

  measureText(text: string, font = this.fontKey()): number {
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
    const font = this.fontKey()
    const key = `${font}\n${options.maxWidth}\n${options.maxLines}\n${text}`
    let broken = this.wrapped.get(key)
    if (!broken) {
      const measure = (t: string) => this.measureText(t, font)
      const { lines } = wrapLines(text, options.maxWidth, options.maxLines, measure)
      broken = lines.map((line) => ({ text: line, width: measure(line) }))
      if (this.wrapped.size >= WRAPPED_TEXTS) this.wrapped.clear()
      this.wrapped.set(key, broken)
    }
    const laid = broken.map((line, k) => ({
      text: line.text,
      x: options.x,
      y: options.y + k * options.lineHeight,
      width: line.width,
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

/**
 * Puts the context back in its first state, as a new size would, and clears the canvas unless
 * `clear` is false. (The context's own `reset()` would also drop the canvas's pixel store,
 * which the next drawing then has to make again.)
 */
function resetContext(
  raw: CanvasRenderingContext2D,
  width: number,
  height: number,
  clear: boolean,
) {
  raw.setTransform(1, 0, 0, 1, 0, 0)
  raw.globalAlpha = 1
  raw.globalCompositeOperation = 'source-over'
  raw.fillStyle = '#000'
  raw.textAlign = 'start'
  raw.font = '10px sans-serif'
  if (clear) raw.clearRect(0, 0, width, height)
}

/** Layers a poster keeps drawn: each holds a whole card's pixels. */
const KEPT_LAYERS = 3

/**
 * A canvas of `width` × `height` pixels off the page, or null where there is none. An element,
 * not an OffscreenCanvas: that one smooths the edge of a clip a little differently, so a round
 * picture drawn there would not be the picture drawn on the card itself.
 */
function offPageCanvas(width: number, height: number): PosterCanvas | null {
  if (typeof document === 'undefined') return null
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

interface Layer {
  key: string
  canvas: PosterCanvas
}

/** Gives a layer's pixels back at once (some browsers keep a dropped canvas's memory long). */
function release(layer: Layer) {
  layer.canvas.width = 0
  layer.canvas.height = 0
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
  /**
   * Every drawing covers the whole canvas with opaque colour: the canvas keeps no alpha, so
   * it is composited and exported as an opaque picture.
   */
  opaque?: boolean
  /** Makes the off-page canvases that layers are drawn on (tests give fake ones). */
  layerCanvas?: (width: number, height: number) => PosterCanvas | null
}

export interface SizeOptions {
  /**
   * false: the next drawing covers every pixel, so a canvas that keeps its size is not cleared
   * first (the state is put back all the same).
   */
  clear?: boolean
}

export class Poster {
  readonly pixelRatio: number
  readonly context: PosterContext
  private steps: PosterStep[] = []
  private cssWidth = 0
  private cssHeight = 0
  private readonly opaque: boolean
  private readonly layerCanvas: NonNullable<PosterOptions['layerCanvas']>
  /** Layers kept drawn, the one used last at the end. */
  private layers: Layer[] = []

  constructor(
    readonly canvas: PosterCanvas,
    options: PosterOptions = {},
  ) {
    const ratio =
      options.pixelRatio ?? (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1)
    this.pixelRatio = Math.max(1, ratio)
    this.opaque = options.opaque ?? false
    this.layerCanvas = options.layerCanvas ?? offPageCanvas
    const raw = canvas.getContext('2d', this.opaque ? { alpha: false } : undefined)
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
  setSize(width: number, height: number, options: SizeOptions = {}): void {
    this.cssWidth = width
    this.cssHeight = height
    const w = Math.round(width * this.pixelRatio)
    const h = Math.round(height * this.pixelRatio)
    const raw = this.context.raw
    if (this.canvas.width === w && this.canvas.height === h) {
      resetContext(raw, w, h, options.clear ?? true)
    } else {
      if (this.canvas.width !== w) this.canvas.width = w
      if (this.canvas.height !== h) this.canvas.height = h
    }
    this.context.stateReset()
    const style = this.canvas.style
    if (style) {
      // an unchanged size is not written again: that would restyle the page for nothing
      if (style.width !== `${width}px`) style.width = `${width}px`
      if (style.height !== `${height}px`) style.height = `${height}px`
    }
    raw.setTransform(this.pixelRatio, 0, 0, this.pixelRatio, 0, 0)
  }

  /**
   * Draws a layer over the whole canvas: the pixels `draw` makes at the canvas's size, kept
   * under `key` (with the size), so a later drawing with the same key only copies them. The
   * key must name everything `draw` depends on. Where no canvas can be made off the page,
   * `draw` draws on the poster itself every time.
   */
  drawLayer(key: string, draw: (ctx: PosterContext) => void): void {
    const w = this.canvas.width
    const h = this.canvas.height
    const fullKey = `${w}x${h}\n${key}`
    const at = this.layers.findIndex((layer) => layer.key === fullKey)
    const layer = at >= 0 ? this.layers.splice(at, 1)[0] : this.makeLayer(fullKey, w, h, draw)
    if (!layer) return draw(this.context)
    this.layers.push(layer)
    if (this.layers.length > KEPT_LAYERS) release(this.layers.shift()!)
    const raw = this.context.raw
    raw.save()
    raw.setTransform(1, 0, 0, 1, 0, 0)
    raw.globalAlpha = 1
    raw.drawImage(layer.canvas as unknown as CanvasImageSource, 0, 0)
    raw.restore()
  }

  /** Lets go of every kept layer (the poster is no longer shown). */
  dropLayers(): void {
    for (const layer of this.layers) release(layer)
    this.layers = []
  }

  private makeLayer(
    key: string,
    w: number,
    h: number,
    draw: (ctx: PosterContext) => void,
  ): Layer | null {
    let canvas: PosterCanvas | null = null
    let raw: CanvasRenderingContext2D | null = null
    try {
      canvas = this.layerCanvas(w, h)
      raw = canvas?.getContext('2d', this.opaque ? { alpha: false } : undefined) ?? null
    } catch {
      // no 2d canvas off the page here: the layer is drawn on the poster itself
    }
    if (!canvas || !raw) return null
    raw.setTransform(this.pixelRatio, 0, 0, this.pixelRatio, 0, 0)
    draw(new PosterContext(raw))
    return { key, canvas }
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
