/*
 * Opens the author and source search screens against a fake server and checks both what the member
 * sees and what reaches the history and the release store. Tests seed the history and the draft
 * before opening a screen, because the recent choices are read once, on mount. The two navigation
 * methods in use are stubbed, so leaving the screen shows up as a recorded call while the screen
 * stays mounted for further checks.
 */
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Author } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { fakeServer, ok, settle } from '@/components/qiju/comment/fakeServer.ts'
import { AllInView } from '@/components/paged-list/testing.ts'
import { useReleaseStore } from '@/store/modules/release.ts'
import { useUserStore } from '@/store/modules/user.ts'
import { openScreen } from '../../index/search/screen.testing.ts'
import SearchArchive from './search-archive.vue'
import SearchAuthor from './search-author.vue'

const AUTHOR_ROUTE = '/pages/release/sentence/search-author'
const SEARCH_USER = 'GET /api/v1/search/user'
const KIND = 'sentence-search-author'

const author = (user_id: number, nick_name: string): Author => ({
  user_id,
  nick_name,
  type: 1,
  author_type: 2,
})

// The new Pinia has to be active before `useUserStore()` runs, or the login would land in another
// store. A fresh one for each test also keeps a draft author from carrying over into the next.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.stubGlobal('IntersectionObserver', AllInView)
  useUserStore().LOGIN({ token: 't', user: { user_id: 9, nick_name: '读者', type: 0 } })
  vi.spyOn(G.router, 'goBack').mockImplementation(() => {})
  vi.spyOn(G.router, 'goReleasePostAuthor').mockImplementation(() => {})
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const heading = (w: VueWrapper) => w.findAll('h2').map((h) => h.text())
const chips = (w: VueWrapper) => w.findAll('.picker__chip').map((c) => c.text())
const names = (w: VueWrapper) =>
  w.findAll('.picker__results .qj-user-card__name').map((n) => n.text())
/**
 * Submitting matters: typing alone changes only the field, and the keyword is set on submit.
 * `settle` then lets the reply arrive before anything is asserted.
 */
async function search(w: VueWrapper, text: string) {
  await w.get('input[type="search"]').setValue(text)
  await w.get('form').trigger('submit')
  await settle()
}

describe('the author search', () => {
  it('shows the first 8 recent authors and the current one, which "删除" takes away', async () => {
    const recent = Array.from({ length: 9 }, (_, i) => author(i + 1, `作者${i + 1}`))
    // The latest push is listed first, so pushing 9 down to 1 leaves 作者1 in front and 作者9 as the
    // ninth, beyond the 8 shown. The spread copies the array because `reverse` works in place and
    // `recent` is compared in its own order below.
    for (const a of [...recent].reverse()) G.history.pushHistory(KIND, 'user_id', a)
    useReleaseStore().SET_AUTHOR(author(50, '苏轼'))
    const { wrapper } = await openScreen(SearchAuthor, AUTHOR_ROUTE)
    expect(heading(wrapper)).toEqual(['当前选择', '最近使用'])
    expect(chips(wrapper)).toEqual(recent.slice(0, 8).map((a) => a.nick_name))
    expect(wrapper.get('.qj-user-card__name').text()).toBe('苏轼')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '删除')!
      .trigger('click')
    // Removing the current author clears the draft only; the recent block stays.
    expect(useReleaseStore().author).toBeNull()
    expect(heading(wrapper)).toEqual(['最近使用'])
  })

  it('without a history there is no "当前选择", even with an author in the draft', async () => {
    useReleaseStore().SET_AUTHOR(author(50, '苏轼'))
    const { wrapper } = await openScreen(SearchAuthor, AUTHOR_ROUTE)
    expect(heading(wrapper)).toEqual([])
  })

  it('searches authors; a chosen one goes first in the history, into the draft, and back', async () => {
    G.history.pushHistory(KIND, 'user_id', author(2, '杜甫'))
    const server = fakeServer({
      [SEARCH_USER]: ok({ rows: [author(1, '李白'), author(2, '杜甫')] }),
    })
    const { wrapper } = await openScreen(SearchAuthor, AUTHOR_ROUTE)
    await search(wrapper, '李')
    // Numbers arrive as query strings. The limit is `PICKER_LIMIT`, and offset 0 asks for the
    // first page.
    expect(server.to(SEARCH_USER)[0].query).toEqual({
      limit: '10',
      offset: '0',
      keyword: '李',
      type: 'author',
    })
    expect(heading(wrapper)).toEqual([])
    expect(names(wrapper)).toEqual(['李白', '杜甫'])
    // Index 1 is 杜甫, who is already in the history. Entries are told apart by `user_id`, so
    // choosing him again leaves one entry, not two.
    await wrapper.findAll('.picker__results .qj-user-card')[1].trigger('click')
    expect(G.history.getHistory(KIND).map((a) => a.nick_name)).toEqual(['杜甫'])
    expect(useReleaseStore().author?.nick_name).toBe('杜甫')
    expect(G.router.goBack).toHaveBeenCalledTimes(1)
  })

  it('offers to create the author searched for; an empty search brings the blocks back', async () => {
    G.history.pushHistory(KIND, 'user_id', author(2, '杜甫'))
    fakeServer({ [SEARCH_USER]: ok({ rows: [] }) })
    const { wrapper } = await openScreen(SearchAuthor, AUTHOR_ROUTE)
    await search(wrapper, '无名氏')
    const create = wrapper.findAll('button').find((b) => b.text() === '没有找到作者？立即创建')!
    expect(create.isVisible()).toBe(true)
    await create.trigger('click')
    // The title handed on is the submitted keyword, which is why the search has to come first.
    expect(G.router.goReleasePostAuthor).toHaveBeenCalledWith({ title: '无名氏' })
    // An empty keyword resets the screen: the rows are emptied and `searched` turns false, which
    // hides the results.
    await search(wrapper, '')
    expect(heading(wrapper)).toEqual(['最近使用'])
    expect(wrapper.get('.picker__results').isVisible()).toBe(false)
  })
})

describe('the source search', () => {
  it('searches sources by title and keeps a chosen one by its archive_id', async () => {
    const server = fakeServer({
      'GET /api/v1/search/archive': ok({ rows: [{ archive_id: 3, title: '红楼梦', type: 1 }] }),
    })
    const { wrapper } = await openScreen(SearchArchive, '/pages/release/sentence/search-archive')
    expect(wrapper.get('input').attributes('placeholder')).toBe('搜索出处')
    await search(wrapper, '红楼')
    expect(server.to('GET /api/v1/search/archive')[0].query.keyword).toBe('红楼')
    await wrapper.get('.picker__results .qj-archive-card').trigger('click')
    // The whole row is kept, not just its id, since the chip needs the title when the history is
    // next shown.
    expect(G.history.getHistory('sentence-search-archive')).toEqual([
      { archive_id: 3, title: '红楼梦', type: 1 },
    ])
    expect(useReleaseStore().archive?.title).toBe('红楼梦')
  })
})
