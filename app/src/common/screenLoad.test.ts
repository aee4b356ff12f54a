/*
 * Runs useLoadState on fake timers, with two refs standing in for a screen's loading and failed
 * state. Moving the clock tests the threshold of slow, and faked network events test the retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, shallowRef } from 'vue'
import { SLOW_REPLY, useLoadState } from './screenLoad.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function setup() {
  const loading = shallowRef(true)
  const failed = shallowRef(false)
  const retry = vi.fn()
  const scope = effectScope()
  // An effect scope takes the place of a component: stopping it runs the clean-up that
  // useLoadState registers.
  const state = scope.run(() =>
    useLoadState({ loading: () => loading.value, failed: () => failed.value, retry }),
  )!
  return { loading, failed, retry, scope, slow: state.slow }
}

function goOnline(online = true) {
  // The flag and the event change together, so code that reads either sees the same state.
  vi.stubGlobal('navigator', { ...navigator, onLine: online })
  window.dispatchEvent(new Event(online ? 'online' : 'offline'))
}

describe('the loading state', () => {
  it('turns on only once a request has waited past the threshold', async () => {
    const { slow, loading } = setup()
    vi.advanceTimersByTime(SLOW_REPLY - 1)
    expect(slow.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(slow.value).toBe(true)
    loading.value = false
    // The watcher runs in a microtask after the ref changes, so slow is still true until this
    // await.
    await Promise.resolve()
    expect(slow.value).toBe(false)
  })

  it('never flashes for a quick reply, and starts its wait afresh on the next request', async () => {
    const { slow, loading } = setup()
    vi.advanceTimersByTime(SLOW_REPLY / 2)
    loading.value = false
    await Promise.resolve()
    vi.advanceTimersByTime(SLOW_REPLY)
    expect(slow.value).toBe(false)
    loading.value = true
    await Promise.resolve()
    // Counted from the second request, this is 599 ms: time spent on the first does not add up.
    vi.advanceTimersByTime(SLOW_REPLY - 1)
    expect(slow.value).toBe(false)
  })
})

describe('coming back online', () => {
  it.each([
    ['asks again when the screen failed', true, 1],
    ['leaves a screen that shows its content alone', false, 0],
  ])('%s', (_case, failed, calls) => {
    const state = setup()
    state.failed.value = failed
    goOnline(false)
    // Losing the network must not ask again, even on a failed screen.
    expect(state.retry).not.toHaveBeenCalled()
    goOnline()
    expect(state.retry).toHaveBeenCalledTimes(calls)
  })

  it('stops listening when the screen is gone', () => {
    const state = setup()
    state.failed.value = true
    state.scope.stop()
    goOnline()
    expect(state.retry).not.toHaveBeenCalled()
  })
})
