import { nextTick } from 'vue'
import {
  GetArticlePublic,
  GetSearchArchive,
  GetSearchTag,
  GetSearchUser,
  type Archive,
  type Article,
  type Tag,
  type User,
} from '@qiju/contract'
import {
  usePagedList,
  type ListQuery,
  type PagedList,
  type RowOf,
} from '@/components/paged-list/usePagedList.ts'

/** Highest page index of a result list. */
export const SEARCH_MAX = 60

/** The props every result list takes. */
export interface SearchListProps {
  /** Pixels above the first row (the result page's top area lies over them). */
  top?: number
  /** The text the list searches. */
  keyword?: string
}

/** What each result list asks: its endpoint, page size and fields besides `keyword`. */
export const SEARCH_SOURCES = {
  tag: { endpoint: GetSearchTag, limit: 20 },
  article: { endpoint: GetArticlePublic, limit: 20 },
  author: { endpoint: GetSearchUser, limit: 20, query: { type: 'author' } },
  archive: { endpoint: GetSearchArchive, limit: 20 },
  user: { endpoint: GetSearchUser, limit: 20, query: { type: 'user' } },
} as const

export type SearchKind = keyof typeof SEARCH_SOURCES
export type SearchEndpoint = (typeof SEARCH_SOURCES)[SearchKind]['endpoint']

/** The row of each kind of list. */
export interface SearchRows {
  tag: Tag
  article: Article
  author: User
  archive: Archive
  user: User
}

export interface SearchSource<E> {
  endpoint: E
  limit: number
  query?: Omit<ListQuery<E>, 'keyword'>
}

export interface SearchList<T> {
  list: PagedList<T>
  /** Reloads from the first page with the current keyword. */
  refresh(): void
}

/** The paged list of one result tab: its endpoint with `keyword` and its own fields. */
export function useSearchList<E extends SearchEndpoint>(
  source: SearchSource<E>,
  keyword: () => string,
): SearchList<RowOf<E>> {
  const list = usePagedList<E, RowOf<E>>({
    endpoint: source.endpoint,
    query: () => ({ keyword: keyword(), ...source.query }) as ListQuery<E>,
    limit: source.limit,
    max: SEARCH_MAX,
  })
  return {
    list,
    // Props reach the list on its next render: wait for them before asking.
    refresh: () => void nextTick(() => list.reset()),
  }
}
