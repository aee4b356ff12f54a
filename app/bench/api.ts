// What the list bench page offers the bench driving it (as `window.qijuBench`).

export type BenchMode = 'list' | 'plain' | 'paged'

export interface RenderResult {
  /** From the start of rendering to the frame after the rows are in. */
  ms: number
  /** From the start of rendering until the rows were in the document. */
  inDocumentMs: number
  rows: number
}

export interface ScrollResult {
  /** Every frame's duration during the pass (deltas of requestAnimationFrame). */
  frames: number[]
  /** Durations of the long animation frames the browser reported (50 ms and over). */
  longAnimationFrames: number[]
  distance: number
  durationMs: number
  rows: number
  /** Covers on the cards at the end (a cover that failed to load is taken off its card). */
  covers: number
}

export interface QijuBench {
  mode: BenchMode
  /** Articles in the source. */
  total: number
  /** Articles in the source that have a cover. */
  withCover: number
  render(): Promise<RenderResult>
  /** Scrolls the screen to the end of the list at `speed` px/s, a step every animation frame. */
  scroll(speed: number): Promise<ScrollResult>
  /** The list's markup with attributes sorted, comments and data- attributes left out. */
  markup(): string
}
