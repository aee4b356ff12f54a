import { GetArticlePublic, type Article, type IndexCategory } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { usePagedList, type PagedList } from '@/components/paged-list/usePagedList.ts'

/** Pages past the start page that a discover list loads. */
export const DISCOVER_PAGES = 60
/** The tab position of the "new" category, which always starts at its first page. */
export const NEW_TAB = 1

/**
 * Where a discover list starts: the "new" tab at page 0, every other one at a random page
 * among 0, 3, …, 27, so that readers do not all see the same first rows. The list then
 * loads up to 60 pages past its start.
 */
export function discoverStart(
  currentTab: number | string,
  random: () => number = Math.random,
): { start: number; max: number } {
  const start = Number(currentTab) === NEW_TAB ? 0 : 3 * Math.min(9, Math.floor(random() * 10))
  return { start, max: start + DISCOVER_PAGES }
}

export interface ArticleListOptions {
  category: () => IndexCategory
  /** The page's current tab position. */
  currentTab: () => number | string
  random?: () => number
}

/** The paged list of one discover category, with its random start page. */
export function useArticleList(options: ArticleListOptions): PagedList<Article> {
  let start = 0
  let fellBack = false
  const fetchPage = async (limit: number, offset: number): Promise<Article[] | null> => {
    const { data } = await G.request.call(GetArticlePublic, {
      query: { limit, offset, category: options.category(), type: 0 },
    })
    if (!data || typeof data !== 'object' || !data.data) return null
    return Array.isArray(data.data.rows) ? data.data.rows : []
  }
  const list = usePagedList<Article>({
    // A small category may end before the random start page: it then starts at its first page
    // instead of showing an empty list, and counts on from there.
    local: async (limit, offset) => {
      const rows = await fetchPage(limit, fellBack ? offset - start * limit : offset)
      if (rows && rows.length === 0 && !fellBack && start > 0 && offset === start * limit) {
        fellBack = true
        return (await fetchPage(limit, 0)) ?? []
      }
      return rows ?? []
    },
    limit: 10,
    max: DISCOVER_PAGES,
  })
  const next = list.upCallback
  list.upCallback = (page) => {
    if (list.pagination.loading) return
    if (page.num === 1) {
      const chosen = discoverStart(options.currentTab(), options.random)
      start = chosen.start
      fellBack = false
      list.pagination.max = chosen.max
      list.pagination.over = false
      list.rows.value = []
      if (start > 0) {
        // The list component counts on from the start page: the next load asks for start + 1.
        list.api()?.setPageNum(start + 1)
        page = { ...page, num: start + 1 }
      }
    }
    next(page)
  }
  return list
}
