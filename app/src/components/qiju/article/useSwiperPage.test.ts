/*
 * Checks when a page's inner lists may scroll, by driving `useInnerScroll` without a page or
 * component. `onPageScroll` decides from the offset passed to it, while the timer behind
 * `onTabChange` asks the `scrollTop` getter, so a test that moves the page during the delay sets
 * the variable instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useInnerScroll } from './useSwiperPage.ts'

describe('inner scrolling', () => {
  const TOP = 175
  let scrollTop: number
  let toTop: ReturnType<typeof vi.fn<(index: number) => void>>

  beforeEach(() => {
    vi.useFakeTimers()
    scrollTop = 0
    toTop = vi.fn<(index: number) => void>()
  })
  afterEach(() => vi.useRealTimers())

  const make = () => useInnerScroll({ topHeight: () => TOP, scrollTop: () => scrollTop, toTop })

  // The offset is rounded up before it is compared with 175: 174 stays below and holds, 174.2
  // counts as 175 and frees the lists.
  it.each([
    [0, true],
    [174, true],
    [174.2, false],
    [175, false],
    [400, false],
  ])('a page scrolled to %s holds the lists: %s', (offset, held) => {
    const inner = make()
    inner.onPageScroll(offset)
    expect(inner.disableScroll.value).toBe(held)
  })

  it('a tab change while held frees the new list, puts it at its top and holds it again', () => {
    const inner = make()
    inner.onTabChange(1)
    expect(inner.disableScroll.value).toBe(false)
    expect(toTop).toHaveBeenCalledWith(1)
    vi.advanceTimersByTime(299)
    expect(inner.disableScroll.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(inner.disableScroll.value).toBe(true)
  })

  it('stays free after the moment when the header has meanwhile scrolled away', () => {
    const inner = make()
    inner.onTabChange(1)
    scrollTop = TOP
    vi.advanceTimersByTime(300)
    expect(inner.disableScroll.value).toBe(false)
  })

  // `onPageScroll(175)` has already freed the lists, so `onTabChange` returns before it reaches
  // `toTop` or starts a timer.
  it('a tab change once the header is gone leaves the lists where they are', () => {
    const inner = make()
    inner.onPageScroll(TOP)
    inner.onTabChange(1)
    expect(toTop).not.toHaveBeenCalled()
    expect(inner.disableScroll.value).toBe(false)
  })
})
