import { nextTick } from 'vue'
import { usePagedList, type PagedList } from '@/components/paged-list/usePagedList.ts'

/** Highest page index of a result list. */
export const SEARCH_MAX = 60

/** The props every result list takes. */
export interface SearchListProps {
  /** Pixels above the first row (the result page's top area lies over them). */
  top?: number
  /** The text the list searches. */
  keyword?: string
}

export interface SearchListOptions {
  url: string
  keyword: () => string
  /** Extra query fields (the user list's `type`). */
  params?: () => Record<string, unknown>
  limit: number
}

export interface SearchList<T> {
  list: PagedList<T>
  /** Reloads from the first page with the current keyword. */
  refresh(): void
}

/** The paged list of one result tab: its endpoint with `keyword` and its own fields. */
export function useSearchList<T>(options: SearchListOptions): SearchList<T> {
  const list = usePagedList<T>({
    url: options.url,
    params: () => ({ keyword: options.keyword(), ...options.params?.() }),
    limit: options.limit,
    max: SEARCH_MAX,
  })
  return {
    list,
    // Props reach the list on its next render: wait for them before asking.
    refresh: () => void nextTick(() => list.reset()),
  }
}
