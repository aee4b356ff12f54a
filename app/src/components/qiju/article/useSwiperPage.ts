import { onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'
import type { GetArticlePublic } from '@qiju/contract'
import type { ListQuery } from '@/components/paged-list/usePagedList.ts'
import { onPageScroll, usePageScroll } from '@/platform/lifecycle.ts'

/** How long a tab change lets the new tab's list move by itself. */
export const TAB_UNLOCK_MS = 300
/** Height of the tab row in pixels, until it has been measured. */
export const TABS_HEIGHT = 44

/** One tab of a page of swipeable article lists. */
export interface SwiperTab {
  /** The tab's label. */
  name: string
  /** The query fields of the tab's list. */
  params: ListQuery<typeof GetArticlePublic>
}

export interface InnerScrollOptions {
  /** How far the page scrolls (pixels) before the header is gone and a list takes over. */
  topHeight: () => number
  /** The page's scroll offset now. */
  scrollTop: () => number
  /** Scrolls the list of tab `index` back to its first row. */
  toTop: (index: number) => void
  delay?: number
}

/**
 * A page that scrolls as a whole while any of its header is in view, and whose current tab's
 * list scrolls once the header has gone. A tab change while the lists are held lets the new
 * list move for a moment, so it can be put back to its first row.
 */
export function useInnerScroll(options: InnerScrollOptions) {
  const disableScroll = ref(true)
  let timer: ReturnType<typeof setTimeout> | undefined

  const held = (scrollTop: number) => Math.ceil(scrollTop) < options.topHeight()

  function onPageScroll(scrollTop: number) {
    disableScroll.value = held(scrollTop)
  }

  function onTabChange(index: number) {
    if (!disableScroll.value) return
    disableScroll.value = false
    options.toTop(index)
    clearTimeout(timer)
    // Held again unless the header has meanwhile been scrolled away.
    timer = setTimeout(
      () => (disableScroll.value = held(options.scrollTop())),
      options.delay ?? TAB_UNLOCK_MS,
    )
  }

  function stop() {
    clearTimeout(timer)
  }

  return { disableScroll, onPageScroll, onTabChange, stop }
}

export interface SwiperPageOptions {
  /** The page's own bar, sticking at the top (over the header or above it). */
  bar: () => HTMLElement | null
  /** The header that scrolls away. */
  head: () => HTMLElement | null
  /** The tab row, sticking under the bar. */
  tabRow: () => HTMLElement | null
  /** The scroll distance and the lists' height until the page has been measured. */
  hold: number
  swiperHeight: number
  /** Scrolls the list of tab `index` back to its first row. */
  toTop: (index: number) => void
}

/**
 * A page of a header, a tab row sticking under the bar and one swipeable list per tab (the
 * source page, the user home page). Each list is as high as the page under the bar and the tab
 * row, so the page scrolls exactly until the tab row reaches the bar and then hands the
 * scrolling to the current list. The page measures itself when mounted, on resize and
 * whenever `measure` is called (after the header has arrived).
 */
export function useSwiperPage(options: SwiperPageOptions) {
  const page = usePageScroll()
  const tabIndex = ref(0)
  /** How far the page scrolls before the lists take over. */
  const hold = shallowRef(options.hold)
  const swiperHeight = shallowRef(options.swiperHeight)
  const scrollTop = shallowRef(0)

  const inner = useInnerScroll({
    topHeight: () => hold.value,
    scrollTop: () => page.scroller()?.scrollTop ?? 0,
    toTop: options.toTop,
  })

  onPageScroll((event) => {
    scrollTop.value = event.scrollTop
    inner.onPageScroll(event.scrollTop)
  })

  function measure() {
    const box = page.scroller()
    if (!box) return
    const top = box.getBoundingClientRect().top
    const bar = options.bar()
    const barBottom = bar ? bar.getBoundingClientRect().bottom - top : 0
    const row = options.tabRow()?.offsetHeight || TABS_HEIGHT
    const head = options.head()
    if (head) {
      // Whole pixels down, so a page that can scroll only to a fraction short of it still
      // hands over.
      const headBottom = head.getBoundingClientRect().bottom - top + box.scrollTop
      hold.value = Math.max(0, Math.floor(headBottom - barBottom))
    }
    swiperHeight.value = Math.max(0, box.clientHeight - barBottom - row)
    inner.onPageScroll(box.scrollTop)
  }

  function handleTab(index: number) {
    tabIndex.value = index
    inner.onTabChange(index)
  }

  onMounted(() => {
    measure()
    window.addEventListener('resize', measure)
  })
  onBeforeUnmount(() => {
    window.removeEventListener('resize', measure)
    inner.stop()
  })

  return {
    tabIndex,
    hold,
    swiperHeight,
    scrollTop,
    disableScroll: inner.disableScroll,
    handleTab,
    measure,
  }
}
