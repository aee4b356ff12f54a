import { G } from '@/common/global/index.ts'

/** The local history kind of the search page. */
export const SEARCH_HISTORY = 'index_search'
/** Searches shown on the search page. */
export const SEARCH_HISTORY_SHOWN = 6

export type SearchEntry = { title: string }

/** The newest searches, as many as the search page shows. */
export function recentSearches(): SearchEntry[] {
  return G.history
    .getPage<SearchEntry>(SEARCH_HISTORY, SEARCH_HISTORY_SHOWN, 0)
    .filter((e) => e && typeof e.title === 'string' && e.title !== '')
}

/** Puts the text in front of the search history (an equal older entry goes). */
export function rememberSearch(keyword: string): void {
  G.history.pushHistory<SearchEntry>(SEARCH_HISTORY, 'title', { title: keyword })
}

export function forgetSearches(): void {
  G.history.cleanHistory(SEARCH_HISTORY)
}

/** The text a confirmed field searches for; '' when there is nothing to search. */
export function searchText(value: string | null | undefined): string {
  return (value ?? '').trim()
}
