import type { Article, GetArticleFollowList, GetArticlePublic } from '@qiju/contract'
import type { RequestClient } from '@/common/global/request.ts'
import { usePagedList, type PagedList } from '@/components/paged-list/usePagedList.ts'

/** Rows per page and the highest page index of both square feeds (pages 0 to 60). */
export const SQUARE_LIMIT = 10
export const SQUARE_MAX = 60

export interface SquareFeedOptions {
  endpoint: typeof GetArticlePublic | typeof GetArticleFollowList
  /** While false the feed ends at once, empty, and sends nothing. */
  enabled?: () => boolean
  request?: RequestClient
}

/** One feed of trends (picture posts, `type` 1) of the square page. */
export function useSquareFeed(options: SquareFeedOptions): PagedList<Article> {
  return usePagedList({
    endpoint: options.endpoint,
    query: () => ({ type: 1 as const }),
    limit: SQUARE_LIMIT,
    max: SQUARE_MAX,
    enabled: options.enabled,
    request: options.request,
  })
}
