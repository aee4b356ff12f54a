/*
 * Exercises the send-code button through its three states, idle, sending and counting, under a
 * small host screen. The host holds the two counters that drive the button: raising `successVal`
 * starts the count and raising `resetVal` stops it. Time is faked, so a case moves the clock
 * itself and waits a tick for the redraw.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import QjCountDown from './QjCountDown.vue'

// Faked before the mount, so the button's interval and the clock it reads are both under the
// test's control.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The button under a screen that holds its counters and answers `send` with `onSend`. */
function host(options: { start?: boolean; seconds?: number; onSend?: (v: Counters) => void } = {}) {
  // Reactive and spread in the render function, so raising a counter redraws the host and passes
  // the button new props on the next tick.
  const counters = reactive({ successVal: 0, resetVal: 0 })
  const Screen = defineComponent({
    setup: () => () =>
      h(QjCountDown, {
        ...counters,
        start: options.start,
        seconds: options.seconds,
        // The handler receives the counters, so a case can raise them during the tap itself.
        onSend: () => options.onSend?.(counters),
      }),
  })
  const wrapper = mount(Screen)
  const button = () => wrapper.get('button')
  return {
    counters,
    button,
    state: () => button().attributes('data-state'),
    text: () => button().text(),
    tap: async () => {
      await button().trigger('click')
      await nextTick()
    },
    later: async (ms: number) => {
      // Moves the faked clock and fires the timers due on the way, then waits for the text to be
      // redrawn.
      vi.advanceTimersByTime(ms)
      await nextTick()
    },
  }
}
type Counters = { successVal: number; resetVal: number }

describe('QjCountDown', () => {
  it('idle, a tap sends; a success counts the default 60 s down and ends idle', async () => {
    const sent = vi.fn()
    const b = host({ onSend: sent })
    expect([b.state(), b.text()]).toEqual(['idle', '获取验证码'])

    await b.tap()
    expect(sent).toHaveBeenCalledOnce()
    expect([b.state(), b.text(), b.button().attributes('disabled')]).toEqual([
      'sending',
      '发送中...',
      '',
    ])
    await b.tap()
    expect(sent).toHaveBeenCalledOnce()

    b.counters.successVal++
    await nextTick()
    expect([b.state(), b.text()]).toEqual(['counting', '60s'])
    await b.later(1000)
    expect(b.text()).toBe('59s')
    await b.tap()
    expect(sent).toHaveBeenCalledOnce()

    // With the second already gone, this completes the 60.
    await b.later(59_000)
    expect([b.state(), b.text()]).toEqual(['idle', '获取验证码'])
    await b.tap()
    expect(sent).toHaveBeenCalledTimes(2)
  })

  it('a reset stops it at once, from sending and from counting', async () => {
    const b = host({ seconds: 30 })
    await b.tap()
    b.counters.resetVal++
    await nextTick()
    expect(b.state()).toBe('idle')

    // A success starts the count from idle too, without a tap before it.
    b.counters.successVal++
    await nextTick()
    await b.later(5000)
    expect(b.text()).toBe('25s')
    b.counters.resetVal++
    await nextTick()
    expect(b.state()).toBe('idle')
    // the stopped count-down does not come back
    await b.later(60_000)
    expect(b.state()).toBe('idle')
  })

  it('another success starts the count again from the top', async () => {
    const b = host({ seconds: 10 })
    b.counters.successVal++
    await nextTick()
    await b.later(4000)
    expect(b.text()).toBe('6s')
    // Raised again while 6 s are left: the change of the counter restarts the count, whatever its
    // value.
    b.counters.successVal++
    await nextTick()
    expect(b.text()).toBe('10s')
    // 9 s into the restarted 10 the count is still running, so the first count's end, due after 6
    // s, no longer applies.
    await b.later(9000)
    expect(b.state()).toBe('counting')
    await b.later(1000)
    expect(b.state()).toBe('idle')
  })

  it.each([
    ['success first', (c: Counters) => (c.successVal++, c.resetVal++)],
    ['reset first', (c: Counters) => (c.resetVal++, c.successVal++)],
  ])('both counters raised in one update (%s) leave it idle', async (_case, raise) => {
    // a sign-in screen raises success on the tap and reset when the number is wrong
    const b = host({ onSend: raise })
    // Both counters change before the host redraws, so the button sees them in one update and
    // can't tell which came first; the reset has to win either way.
    await b.tap()
    expect(b.state()).toBe('idle')
    await b.later(60_000)
    expect(b.state()).toBe('idle')
  })

  it('with start it counts from the moment it shows, then can be tapped', async () => {
    const sent = vi.fn()
    const b = host({ start: true, seconds: 60, onSend: sent })
    await nextTick()
    expect([b.state(), b.text()]).toEqual(['counting', '60s'])
    await b.later(60_000)
    await b.tap()
    expect(sent).toHaveBeenCalledOnce()
  })

  it('keeps time by the clock when the timer runs late', async () => {
    const b = host({ seconds: 60 })
    b.counters.successVal++
    await nextTick()
    // a background tab: the clock moves on while the interval is held back
    vi.setSystemTime(Date.now() + 45_000)
    // The clock has jumped 45 s without a tick, and this adds 1 s: 60 - 46 = 14. Counting ticks
    // instead would show 59s.
    await b.later(1000)
    expect(b.text()).toBe('14s')
  })
})
