import type { ArticlePublicQuery } from '@qiju/contract'
import type { ArticleFilter } from '../db/article-list-query.ts'

/** The most cards of the daily page. */
export const DAILY_MAX_ROWS = 30

/**
 * The filter of GET /api/v1/article/public. The square (trends and nothing else asked) shows
 * at most the two newest trends of each poster, as the trend page tells its members.
 */
export function publicFilter(query: ArticlePublicQuery): ArticleFilter {
  const filter: ArticleFilter = {
    type: query.type,
    category: query.category,
    archiveId: query.archive_id,
    authorId: query.author_id,
    posterId: query.create_user_id,
    tag: query.tags?.trim(),
    keyword: query.keyword?.trim(),
  }
  const narrowed = Object.entries(filter).some(
    ([name, value]) => name !== 'type' && value !== undefined && value !== '',
  )
  return query.type === 1 && !narrowed ? { ...filter, twoPerPoster: true } : filter
}

/** Today as "YYYY-MM-DD" in the server's time zone: the last day of the daily list. */
export function localDay(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}
