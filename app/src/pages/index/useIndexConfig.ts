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

/** Loads the index configuration once; without it there are no tabs (and no retry). */
export function useIndexConfig() {
  const tabs = shallowRef<DiscoverTab[]>([])
  const indexConfigs = shallowRef<IndexConfig | null>(null)
  async function getIndexConfig() {
    try {
      const reply = await G.request.file(SystemIndexFile)
      const body = reply.data
      if (reply.statusCode !== 200 || !Array.isArray(body)) return
      indexConfigs.value = body as IndexConfig
      tabs.value = discoverTabs(body)
    } catch {
      // No tabs: the header still works.
    }
  }
  return { tabs, indexConfigs, getIndexConfig }
}
