import type { Article } from '@qiju/contract'
import type { RequestClient } from '@/common/global/request.ts'
import { usePagedList, type PagedList } from '@/components/paged-list/usePagedList.ts'

/** Rows per page and the highest page index of both square feeds (pages 0 to 60). */
export const SQUARE_LIMIT = 10
export const SQUARE_MAX = 60

export interface SquareFeedOptions {
  url: string
  /** While false the feed ends at once, empty, and sends nothing. */
  enabled?: () => boolean
  request?: RequestClient
}

/** One feed of trends (picture posts, `type` 1) of the square page. */
export function useSquareFeed(options: SquareFeedOptions): PagedList<Article> {
  return usePagedList<Article>({
    url: options.url,
    params: () => ({ type: 1 }),
    limit: SQUARE_LIMIT,
    max: SQUARE_MAX,
    enabled: options.enabled,
    request: options.request,
  })
}

/** Signed in exactly when the stored user record holds something. */
export function isSignedIn(user: unknown): boolean {
  return !!user && typeof user === 'object' && Object.keys(user).length > 0
}
