// What the list bench page offers the bench driving it (as `window.qijuBench`).

export type BenchMode = 'list' | 'plain' | 'paged'

export interface RenderResult {
  /** From the start of rendering to the frame after the rows are in. */
  ms: number
  /** From the start of rendering until the rows were in the document. */
  inDocumentMs: number
  /** Rows the list holds. */
  rows: number
  /** Cards built in the document (a windowed list builds only those near the view). */
  cards: number
  /** The built cards reach past the bottom of the view: the screen shows no hole. */
  filled: boolean
}

/** One card of the document, as markup, with its row's index in the list. */
export interface CardMarkup {
  index: number
  html: string
}

export interface ScrollResult {
  /** Every frame's duration during the pass (deltas of requestAnimationFrame). */
  frames: number[]
  /** Durations of the long animation frames the browser reported (50 ms and over). */
  longAnimationFrames: number[]
  distance: number
  durationMs: number
  /** Rows the list holds at the end. */
  rows: number
  /** Covers that failed to load during the pass. */
  coverErrors: number
}

export interface QijuBench {
  mode: BenchMode
  /** Articles in the source. */
  total: number
  render(): Promise<RenderResult>
  /** Scrolls the screen to the end of the list at `speed` px/s, a step every animation frame. */
  scroll(speed: number): Promise<ScrollResult>
  /** The cards in the document, attributes sorted, comments and data- attributes left out. */
  cards(): CardMarkup[]
}
