import { onUnmounted, shallowRef, watch, type Ref } from 'vue'
import { sameOrigin } from './address.ts'

/**
 * What the frame shows: its page on the way, the page, a page that would not be framed, or no
 * answer in time.
 */
export type FrameState = 'loading' | 'shown' | 'refused' | 'silent'

/** How long a page may take before the screen offers the browser instead. */
export const FRAME_TIMEOUT_MS = 10_000

export interface UseWebFrameOptions {
  /** The checked address the frame shows, or null for none. */
  address: Readonly<Ref<string | null>>
  /** The frame element, once mounted. */
  frame: Readonly<Ref<Pick<HTMLIFrameElement, 'contentDocument'> | null>>
  /** The page's own origin; the window's unless given. */
  origin?: string
  timeoutMs?: number
}

/**
 * Whether the frame's page was refused. A page of another origin is closed to us whether it
 * came or not, so only one of our own origin can be told apart: the browser puts an error
 * page there, which we cannot look into.
 */
function refusedHere(
  frame: Pick<HTMLIFrameElement, 'contentDocument'> | null,
  address: string,
  origin: string,
) {
  return sameOrigin(address, origin) && !frame?.contentDocument
}

/** The state of one web frame: the time-out, and the verdict on its first page. */
export function useWebFrame(options: UseWebFrameOptions) {
  const origin = options.origin ?? location.origin
  const timeoutMs = options.timeoutMs ?? FRAME_TIMEOUT_MS
  const state = shallowRef<FrameState>('loading')
  let timer: ReturnType<typeof setTimeout> | undefined

  const stopTimer = () => clearTimeout(timer)
  watch(
    options.address,
    (address) => {
      stopTimer()
      state.value = 'loading'
      if (!address) return
      timer = setTimeout(() => {
        if (state.value === 'loading') state.value = 'silent'
      }, timeoutMs)
    },
    { immediate: true },
  )

  /** The frame's load: judged for its first page only; later ones are the reader's own links. */
  function handleLoad() {
    const address = options.address.value
    if (!address || state.value === 'shown' || state.value === 'refused') return
    stopTimer()
    state.value = refusedHere(options.frame.value, address, origin) ? 'refused' : 'shown'
  }

  onUnmounted(stopTimer)
  return { state, handleLoad }
}
