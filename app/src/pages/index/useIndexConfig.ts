import { shallowRef } from 'vue'
import {
  SystemIndexFile,
  type IndexCategory,
  type IndexConfig,
  type IndexMenu,
} from '@qiju/contract'
import { G } from '@/common/global/index.ts'

/** The discover categories, one swiper page each, in tab order. */
export const CATEGORIES: readonly IndexCategory[] = [
  'recommand',
  'new',
  'poetry',
  'theater',
  'animate',
  'novel',
  'prose',
]

export interface DiscoverTab {
  category: IndexCategory
  title: string
  menus: IndexMenu[]
}

/**
 * The tabs for an index configuration: entry i names the category at position i. Entries
 * past the seventh have no category and are left out; with fewer entries only the first
 * categories have a tab, so every tab keeps its fixed position.
 */
export function discoverTabs(config: unknown): DiscoverTab[] {
  if (!Array.isArray(config)) return []
  return (config as IndexConfig).slice(0, CATEGORIES.length).map((entry, i) => ({
    category: CATEGORIES[i],
    title: String(entry?.title ?? ''),
    menus: Array.isArray(entry?.menus) ? entry.menus : [],
  }))
}

/** The configuration's state: `error` when it could not be had (no answer, not a list). */
export type IndexConfigStatus = 'loading' | 'ready' | 'error'

/**
 * The first tab is always the first category, so its list need not wait for the
 * configuration: it is shown (without a title) and loads at the same time.
 */
const FIRST_TAB: DiscoverTab = { category: CATEGORIES[0], title: '', menus: [] }

/** Loads the index configuration; when it cannot be had the screen offers to ask again. */
export function useIndexConfig() {
  const tabs = shallowRef<DiscoverTab[]>([FIRST_TAB])
  const indexConfigs = shallowRef<IndexConfig | null>(null)
  const status = shallowRef<IndexConfigStatus>('loading')
  let asked = 0
  async function getIndexConfig() {
    const mine = ++asked
    if (status.value !== 'ready') {
      status.value = 'loading'
      tabs.value = [FIRST_TAB]
    }
    let body: unknown = null
    try {
      const reply = await G.request.file(SystemIndexFile)
      if (reply.statusCode === 200) body = reply.data
    } catch {
      // no answer: as a broken one
    }
    if (mine !== asked) return
    if (!Array.isArray(body) || !body.length) {
      // a configuration already shown stays; without one the screen says it failed
      if (status.value !== 'ready') status.value = 'error'
      return
    }
    indexConfigs.value = body as IndexConfig
    tabs.value = discoverTabs(body)
    status.value = 'ready'
  }
  return { tabs, indexConfigs, status, getIndexConfig }
}
