import { ref } from 'vue'

/** Longest description the header shows whole. */
export const DESC_MAX = 100
/** Descriptions this long or longer open the full description when tapped. */
export const DESC_DIALOG_MIN = 40
/** How long a tab change lets the new tab's list move by itself. */
export const TAB_UNLOCK_MS = 300

const chars = (text: string) => Array.from(text)

/** The header's description: whole up to 100 characters, else 97 of them and "...". */
export function getUserDesc(desc: string | null | undefined): string {
  if (!desc) return '空空如也～'
  const all = chars(desc)
  return all.length > DESC_MAX ? `${all.slice(0, DESC_MAX - 3).join('')}...` : desc
}

/** A tap on the description opens the whole text only when it is long enough to need it. */
export function hasFullDesc(desc: string | null | undefined): boolean {
  return !!desc && chars(desc).length >= DESC_DIALOG_MIN
}

export interface ArchiveTab {
  name: '最新' | '热门'
  params: { type: 0; sort: 'new' | 'hot'; archive_id: string }
}

export function archiveTabs(archiveId: string): ArchiveTab[] {
  return [
    { name: '最新', params: { type: 0, sort: 'new', archive_id: archiveId } },
    { name: '热门', params: { type: 0, sort: 'hot', archive_id: archiveId } },
  ]
}

export interface InnerScrollOptions {
  /** The header's height in pixels: until it has scrolled away the page scrolls, not a list. */
  topHeight: () => number
  /** The page's scroll offset now. */
  scrollTop: () => number
  /** Scrolls the list of tab `index` back to its first row. */
  toTop: (index: number) => void
  delay?: number
}

/**
 * The source page scrolls as a whole while any of its header is in view, and the inner list of
 * the current tab scrolls once the header has gone. A tab change while the lists are held lets
 * the new list move for a moment, so it can be put back to its first row.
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
