/**
 * A fake 2d canvas for tests: it records every drawing call with the context state at that
 * moment, and measures text as one font size per character.
 */
import { Poster, type PosterCanvas } from './painter.ts'

/**
 * One log entry. The state fields are values copied at the time of the call, so later changes to
 * the context do not alter them.
 */
export interface Call {
  op: string
  args: unknown[]
  font: string
  fillStyle: string
  globalAlpha: number
  textAlign: string
}

export interface FakeCanvas extends PosterCanvas {
  /**
   * Everything recorded, in order, including resizes and exports. Setting a colour or font adds no
   * entry; it shows in the entries that follow.
   */
  calls: Call[]
  /** The calls of one operation. */
  ops(op: string): Call[]
  /** The texts written, in order. */
  texts(): { text: string; x: number; y: number; call: Call }[]
  /** Makes the next exports fail. */
  failExport: boolean
}

/**
 * Takes the number before "px", so "400 18px sans-serif" gives 18; a text without one counts as
 * 10, the canvas default.
 */
export function fontSize(font: string): number {
  return Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10)
}

export function createFakeCanvas(): FakeCanvas {
  const calls: Call[] = []
  // Shared by the context and the canvas below, so that a resize can reset what the context's
  // setters changed.
  const state = { font: '10px sans-serif', fillStyle: '#000', globalAlpha: 1, textAlign: 'start' }
  const stack: (typeof state)[] = []
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      calls.push({ op, args, ...state })
    }
  const ctx = {
    get font() {
      return state.font
    },
    set font(v: string) {
      state.font = v
    },
    get fillStyle() {
      return state.fillStyle
    },
    set fillStyle(v: string) {
      state.fillStyle = v
    },
    get globalAlpha() {
      return state.globalAlpha
    },
    set globalAlpha(v: number) {
      state.globalAlpha = v
    },
    get textAlign() {
      return state.textAlign
    },
    set textAlign(v: string) {
      state.textAlign = v
    },
    // Counts code points, so an emoji is one character: five characters at 18px measure 90.
    measureText: (text: string) => ({ width: Array.from(text).length * fontSize(state.font) }),
    save: () => void stack.push({ ...state }),
    // Without a matching `save` the state stays as it is. The transform is not part of this state,
    // so tests read it from the logged `setTransform` calls.
    restore: () => void Object.assign(state, stack.pop() ?? {}),
    globalCompositeOperation: 'source-over',
    setTransform: record('setTransform'),
    clearRect: record('clearRect'),
    fillRect: record('fillRect'),
    fillText: record('fillText'),
    drawImage: record('drawImage'),
    beginPath: record('beginPath'),
    moveTo: record('moveTo'),
    arcTo: record('arcTo'),
    closePath: record('closePath'),
    clip: record('clip'),
  }
  const canvas: FakeCanvas = {
    calls,
    failExport: false,
    _width: 300,
    _height: 150,
    get width() {
      return this._width
    },
    set width(v: number) {
      this._width = v
      // Assigning a size resets font, fill and alpha even when the value is unchanged, as a real
      // canvas does. Width and height each log their own resize.
      Object.assign(state, { font: '10px sans-serif', fillStyle: '#000', globalAlpha: 1 })
      calls.push({ op: 'resize', args: [v, this._height], ...state })
    },
    get height() {
      return this._height
    },
    set height(v: number) {
      this._height = v
      Object.assign(state, { font: '10px sans-serif', fillStyle: '#000', globalAlpha: 1 })
      calls.push({ op: 'resize', args: [this._width, v], ...state })
    },
    style: { width: '', height: '' },
    // Gives the same context every time and ignores the settings asked for.
    getContext: () => ctx as unknown as CanvasRenderingContext2D,
    toBlob(callback: BlobCallback, type?: string) {
      calls.push({ op: 'toBlob', args: [type], ...state })
      const blob = this.failExport ? null : new Blob(['png'], { type: type ?? 'image/png' })
      // The callback runs in a later task, as with a real canvas, so callers have to wait for the
      // result. Whether it fails was settled when `toBlob` was called.
      setTimeout(() => callback(blob), 0)
    },
    ops: (op: string) => calls.filter((c) => c.op === op),
    texts: () =>
      calls
        .filter((c) => c.op === 'fillText')
        .map((call) => ({
          text: call.args[0] as string,
          x: call.args[1] as number,
          y: call.args[2] as number,
          call,
        })),
  } as FakeCanvas & { _width: number; _height: number }
  return canvas
}

/** A poster on a fake canvas whose layers are fake canvases as well, listed as they are made. */
export function createLayeredPoster(pixelRatio = 2) {
  const layers: FakeCanvas[] = []
  const canvas = createFakeCanvas()
  const poster = new Poster(canvas, {
    pixelRatio,
    layerCanvas: (width, height) => {
      const layer = createFakeCanvas()
      // This goes through the size setters, so a layer's log starts with two resizes before
      // anything is drawn.
      Object.assign(layer, { width, height })
      layers.push(layer)
      return layer
    },
  })
  return { canvas, poster, layers }
}
