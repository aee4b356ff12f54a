import { getCurrentScope, onScopeDispose, shallowRef, watch, type Ref } from 'vue'
import { onNetworkStatusChange } from '@/platform/network.ts'

/** A reply taking longer than this shows the loading state (a quick one never flashes it). */
export const SLOW_REPLY = 600

export interface LoadStateOptions {
  /** A request for what the screen shows is out and nothing is shown yet (never, unless given). */
  loading?: () => boolean
  /** What the screen shows could not be had. */
  failed: () => boolean
  /** Asks again: the error state's button, a pull-down, the network coming back. */
  retry: () => void
  /** @default SLOW_REPLY */
  slowAfter?: number
}

/**
 * The loading and error states of a screen whose data comes from the server: `slow` turns on
 * once a request has waited `slowAfter` ms, and a failed screen asks again by itself when the
 * browser's network comes back.
 */
export function useLoadState(options: LoadStateOptions): { slow: Readonly<Ref<boolean>> } {
  const slow = shallowRef(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  watch(
    options.loading ?? (() => false),
    (loading) => {
      stop()
      slow.value = false
      if (loading) timer = setTimeout(() => (slow.value = true), options.slowAfter ?? SLOW_REPLY)
    },
    { immediate: true },
  )
  const unsubscribe = onNetworkStatusChange(({ isConnected }) => {
    if (isConnected && options.failed()) options.retry()
  })
  if (getCurrentScope())
    onScopeDispose(() => {
      stop()
      unsubscribe()
    })
  return { slow }
}
