/*
 * Checks the browsing history from both ends: articles are recorded by the article page's own
 * loading or pushed directly, then the history page is opened and its cards are read. The records
 * live on the device, so the page must show them without a request. Order, repeats, paging and the
 * signed-out case are covered.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { G } from '@/common/global/index.ts'
import { AllInView } from '@/components/paged-list/testing.ts'
import { article } from '@/components/qiju/article/fixtures.ts'
import { fakeServer, ok } from '@/components/qiju/comment/fakeServer.ts'
import { useArticle } from '@/pages/article/useArticle.ts'
import { openScreen } from '@/pages/index/search/screen.testing.ts'
import { useUserStore } from '@/store/modules/user.ts'
import HistoryPage from './history.vue'

const ROUTE = '/pages/mine/history/history'

/** The article page's own loading of article `id`, which records it in the history. */
async function readArticle(id: number) {
  // The composable is used without mounting the article page. `handleLoad` has to come first, as
  // `getArticleDetail` is given no id of its own.
  const state = useArticle()
  state.handleLoad({ id: String(id) })
  await state.getArticleDetail()
}

const cardTexts = (w: Awaited<ReturnType<typeof openScreen>>['wrapper']) =>
  w.findAll('.qj-article-card__content').map((c) => c.text())

// The order matters: storage is emptied and a new pinia made active before `useUserStore` is
// called, so the login goes into this test's store.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.stubGlobal('IntersectionObserver', AllInView)
  useUserStore().LOGIN({ token: 't', user: { user_id: 7, nick_name: '夜航船', type: 0 } })
})
// Restoring the mocks takes the spy off `G.history.getPage`, which belongs to an object shared by
// the tests.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('浏览历史', () => {
  it('articles opened 1, 2, 3 and 1 again read 1, 3, 2: newest first, each once', async () => {
    const server = fakeServer(
      Object.fromEntries(
        [1, 2, 3].map((id) => [
          `GET /api/v1/article/${id}`,
          ok(article({ article_id: id, content: `第${id}句` })),
        ]),
      ),
    )
    // Read one after another, as the order of arrival is what is tested. After 1, 2, 3 the history
    // runs 3, 2, 1; reading 1 again moves it to the front and gives 1, 3, 2.
    for (const id of [1, 2, 3, 1]) await readArticle(id)
    // Counted before the history page opens, so that the requests of the articles themselves are
    // left out of the comparison.
    const sent = server.calls.length

    const { wrapper } = await openScreen(HistoryPage, ROUTE)
    expect(cardTexts(wrapper)).toEqual(['第1句', '第3句', '第2句'])
    // read from the device alone
    expect(server.calls).toHaveLength(sent)
  })

  it('pages 10 at a time and ends after the last record', async () => {
    for (let id = 1; id <= 25; id++) {
      G.history.pushHistory('article_view', 'article_id', article({ article_id: id }))
    }
    // The spy only watches; the real `getPage` still answers.
    const pages = vi.spyOn(G.history, 'getPage')
    const { wrapper } = await openScreen(HistoryPage, ROUTE)
    // The 25 records come as 10, 10 and 5, and no fourth call at offset 30 may follow.
    expect(pages.mock.calls).toEqual([
      ['article_view', 10, 0],
      ['article_view', 10, 10],
      ['article_view', 10, 20],
    ])
    expect(wrapper.findAll('.qj-article-card')).toHaveLength(25)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it("nothing opened yet: the list's empty state", async () => {
    const { wrapper } = await openScreen(HistoryPage, ROUTE)
    expect(wrapper.text()).toContain('暂无内容')
  })

  it('signed out: reads nothing', async () => {
    // Recorded while still signed in, so there was something to read before the logout.
    G.history.pushHistory('article_view', 'article_id', article())
    useUserStore().LOGOUT()
    const pages = vi.spyOn(G.history, 'getPage')
    const { wrapper } = await openScreen(HistoryPage, ROUTE)
    expect(pages).not.toHaveBeenCalled()
    expect(wrapper.findAll('.qj-article-card')).toHaveLength(0)
  })
})
