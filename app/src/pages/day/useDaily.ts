import { computed, shallowRef, type Ref } from 'vue'
import { GetArticleDaily, type Article } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { readTime } from '@/common/global/date.ts'
import type { RequestClient } from '@/common/global/request.ts'
import { reportUnserved } from '@/common/offline.ts'
import { STOCK_COVERS } from '@/common/global/config.ts'
import { takeEarlyStockCover } from '@/platform/early.ts'

/** The daily kinds, in the order of the header. */
export const DAILY_MENUS = [
  { title: '好句', type: 0 },
  { title: '毒汤', type: 3 },
] as const

export type DailyMenu = (typeof DAILY_MENUS)[number]

/** Height in pixels of the screen's own header. */
export const HEADER_HEIGHT = 44

/** How long the swiper stays removed when the tab is left, so that it comes back on card 1. */
export const RESET_DELAY = 20

/** The cover takes 2 parts in 5 of the height below the header (whole pixels), the text the rest. */
export function cardHeights(available: number): { cover_height: number; content_height: number } {
  const height = Math.max(0, Math.floor(available))
  const cover_height = Math.floor(height / 2.5)
  return { cover_height, content_height: height - cover_height }
}

/** Reads `ranking_at` as a local date: "2026-03-04", "2026-03-04T00:00:00" or a full time. */
function readDay(time: string | number | Date | undefined | null): Date | null {
  if (time === undefined || time === null || time === '') return null
  return readTime(time)
}

/** The two large digits of the day of month: 5 gives "0" "5", 31 gives "3" "1". */
export function getNumberByDate(time: string | number | Date | undefined | null): [string, string] {
  const d = readDay(time)
  if (!d) return ['', '']
  const day = String(d.getDate())
  return day.length < 2 ? ['0', day] : [day[0], day[1]]
}

/** The date line: "2026. 03 星期三" (year, month as two digits, the weekday's name). */
export function getShowDate(
  time: string | number | Date | undefined | null,
  weekday: (date: Date) => string = (date) => G.date.getDateOfWeek(date),
): string {
  const d = readDay(time)
  if (!d) return ''
  return `${d.getFullYear()}. ${String(d.getMonth() + 1).padStart(2, '0')} ${weekday(d)}`
}

/** A card position that lies inside a list of `length` cards (0 for an empty list). */
export function clampIndex(index: number, length: number): number {
  if (length <= 0 || !Number.isFinite(index)) return 0
  return Math.min(Math.max(0, Math.floor(index)), length - 1)
}

/**
 * Rows without a cover get a stock cover each, drawn separately for every row; the first row
 * gets `first` when it is given.
 */
export function withDefaultCovers(rows: Article[], pick: () => string, first?: string): Article[] {
  return rows.map((row, i) => (row.cover ? row : { ...row, cover: (i === 0 && first) || pick() }))
}

export type DailyStatus = 'idle' | 'loading' | 'ready' | 'error'

export interface UseDailyOptions {
  /** @default G.request */
  request?: RequestClient
  /** @default G.user.defaultArticleCover */
  defaultCover?: () => string
}

export interface UseDailyReturn {
  menus: typeof DAILY_MENUS
  currentIndex: Ref<number>
  datas: Ref<Article[]>
  today_current: Ref<number>
  status: Ref<DailyStatus>
  /** The card in view, or null while there is none. */
  current: Ref<Article | null>
  /** Asks for the list of the current kind; the reply replaces the cards. */
  getDailyList(): Promise<void>
  /** Makes a kind current and loads its list; the position in view is kept when it fits. */
  handleMenu(index: number): void
  /** The swiper moved to `index`. */
  handleChange(index: number): void
  /** On hide: back to card 1 of the same list, with a fresh swiper and no request. */
  handleReset(): void
}

export function useDaily(options: UseDailyOptions = {}): UseDailyReturn {
  const request = options.request ?? G.request
  const defaultCover = options.defaultCover ?? (() => G.user.defaultArticleCover())

  const currentIndex = shallowRef(0)
  const datas = shallowRef<Article[]>([])
  const today_current = shallowRef(0)
  const status = shallowRef<DailyStatus>('idle')
  let temps: Article[] = []
  let restoring: ReturnType<typeof setTimeout> | undefined
  // Only the reply to the latest request is shown: a late answer for a kind the user has
  // already left must not replace the list of the kind now chosen.
  let latest = 0

  function show(rows: Article[]) {
    if (restoring !== undefined) {
      clearTimeout(restoring)
      restoring = undefined
    }
    datas.value = rows
    today_current.value = clampIndex(today_current.value, rows.length)
  }

  async function getDailyList() {
    const asked = ++latest
    const type = DAILY_MENUS[currentIndex.value].type
    status.value = 'loading'
    try {
      const { data } = await request.call(GetArticleDaily, { query: { type } })
      if (asked !== latest) return
      if (data?.code !== 0 || !data.data) {
        status.value = 'error'
        return
      }
      const rows = Array.isArray(data.data.rows) ? data.data.rows : []
      // the page fetched a stock cover for the first card already when this is its early list
      const early = takeEarlyStockCover()
      const first = early === undefined ? undefined : STOCK_COVERS[early]
      show(withDefaultCovers(rows, defaultCover, first))
      status.value = 'ready'
    } catch {
      if (asked !== latest) return
      status.value = 'error'
      // offline with nothing kept of this list: the launch's dialog; 重新尝试 with the network
      // back asks again
      if (await reportUnserved()) void getDailyList()
    }
  }

  function handleMenu(index: number) {
    if (!DAILY_MENUS[index]) return
    currentIndex.value = index
    void getDailyList()
  }

  function handleChange(index: number) {
    today_current.value = clampIndex(index, datas.value.length)
  }

  function handleReset() {
    today_current.value = 0
    if (restoring === undefined) temps = datas.value
    else clearTimeout(restoring)
    datas.value = []
    restoring = setTimeout(() => {
      restoring = undefined
      datas.value = temps
      temps = []
    }, RESET_DELAY)
  }

  const current = computed(() => datas.value[today_current.value] ?? null)

  return {
    menus: DAILY_MENUS,
    currentIndex,
    datas,
    today_current,
    status,
    current,
    getDailyList,
    handleMenu,
    handleChange,
    handleReset,
  }
}
