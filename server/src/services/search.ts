import type { SearchSummary, SearchUserType, Tag } from '@qiju/contract'
import type { Paged, SearchRepository } from '../db/search.repository.ts'

/**
 * The searches: tags, authors, members and sources whose name holds the keyword, and the
 * summary above the mixed results. A keyword is matched as typed, without its leading and
 * trailing blanks and letter case; `%`, `_` and `\` in it are plain characters. A blank keyword
 * lists everything in the usual order (most articles or fans first).
 */

/** Tags and authors in the summary; the app shows the first two of each. */
export const SUMMARY_ROWS = 4
/** Terms offered on the search page. */
export const RECOMMENDED_TAGS = 10

export const searchKeyword = (keyword: string | undefined) => (keyword ?? '').trim()

export function searchService(repo: SearchRepository) {
  return {
    /** GET /api/v1/search: the tags and the authors that match, best first. */
    async summary(keyword: string): Promise<SearchSummary> {
      const text = searchKeyword(keyword)
      const first = { limit: SUMMARY_ROWS, offset: 0 }
      const [tags, users] = await Promise.all([
        repo.tags(text, first),
        repo.users(text, true, first),
      ])
      return { tags, users }
    },

    recommendedTags(): Promise<Tag[]> {
      return repo.topTags(RECOMMENDED_TAGS)
    },

    users(keyword: string, type: SearchUserType, page: Paged) {
      return repo.users(searchKeyword(keyword), type === 'author', page)
    },

    archives(keyword: string, page: Paged) {
      return repo.archives(searchKeyword(keyword), page)
    },

    tags(keyword: string, page: Paged) {
      return repo.tags(searchKeyword(keyword), page)
    },
  }
}
