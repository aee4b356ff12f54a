import type { InjectionKey } from 'vue'

/** What the page host can ask of one open screen. */
export interface FrameControl {
  setShown(shown: boolean): void
  isShown(): boolean
}

export const FRAMES: InjectionKey<Map<string, FrameControl>> = Symbol('frames')
