import { reactive, ref, type Ref } from 'vue'
import type { SearchKind } from './useSearchList.ts'

/** The result tabs, in order, with the list each shows: the overview, or a list of one kind. */
export const SEARCH_TABS = [
  { name: '综合', list: 'common' },
  { name: '标签', list: 'tag' },
  { name: '好句', list: 'article' },
  { name: '作者', list: 'author' },
  { name: '出处', list: 'archive' },
  { name: '用户', list: 'user' },
] as const satisfies readonly { name: string; list: SearchKind | 'common' }[]

export const SEARCH_TAB_NAMES = SEARCH_TABS.map((tab) => tab.name)

export interface SearchTab {
  name: (typeof SEARCH_TABS)[number]['name']
  list: (typeof SEARCH_TABS)[number]['list']
  /** The tab's list exists. */
  searched: boolean
  /** The text the tab's list last searched. */
  keyword: string
}

export interface SearchTabsOptions {
  /** The page's search text (the field). */
  keyword: Ref<string>
  /** Reloads the list of tab `index` from its first page with that tab's `keyword`. */
  refresh: (index: number) => void
}

/**
 * The result page's tabs. The overview exists from the start; every other tab's list is made
 * on its first visit and searches the page's text then. A tab shown again searches again only
 * when the page's text has changed since its list last searched.
 */
export function useSearchTabs({ keyword, refresh }: SearchTabsOptions) {
  const tabIndex = ref(0)
  const tabs = reactive<SearchTab[]>(
    SEARCH_TABS.map(({ name, list }, i) => ({ name, list, searched: i === 0, keyword: '' })),
  )

  /** The overview's list is made with the page: it searches the text the page opened with. */
  function start(text: string) {
    keyword.value = text
    tabs[0].keyword = text
  }

  /** Searches the current tab again with the page's text. */
  function handleSearch() {
    tabs[tabIndex.value].keyword = keyword.value
    refresh(tabIndex.value)
  }

  function switchTab(index: number) {
    if (index === tabIndex.value || !tabs[index]) return
    tabIndex.value = index
    const tab = tabs[index]
    if (tab.searched) {
      if (tab.keyword !== keyword.value) handleSearch()
      return
    }
    // Its list is made now and loads its first page by itself.
    tab.keyword = keyword.value
    tab.searched = true
  }

  return { tabIndex, tabs, start, handleSearch, switchTab }
}
