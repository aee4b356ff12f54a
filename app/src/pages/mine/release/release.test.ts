/*
 * Mounts the member's list of own posts over a small fake server and checks tabs, deletion,
 * reloading and the new-post menu. The posts live in one variable that the server filters by kind
 * on each request, so a test changes it and then looks for the effect after a reload. Lifecycle
 * events are fired by hand to imitate leaving the screen and coming back. The user store is filled
 * before each test, because a signed-out screen requests nothing.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { G } from '@/common/global/index.ts'
import { AllInView } from '@/components/paged-list/testing.ts'
import { article } from '@/components/qiju/article/fixtures.ts'
import { fakeServer, ok, type Call } from '@/components/qiju/comment/fakeServer.ts'
import { openScreen, settle } from '@/pages/index/search/screen.testing.ts'
import { fire } from '@/platform/lifecycle.ts'
import { showActionSheet, showModal } from '@/platform/ui/index.ts'
import { useReleaseStore } from '@/store/modules/release.ts'
import { useUserStore } from '@/store/modules/user.ts'
import ReleasePage from './release.vue'
import { SHOW_RELOAD_MS } from './useMineRelease.ts'

vi.mock('@/platform/ui/index.ts', () => ({
  showActionSheet: vi.fn(),
  showModal: vi.fn(),
  showToast: vi.fn(),
}))

const ROUTE = '/pages/mine/release/release'
const MINE = 'GET /api/v1/article/mine'

/** The member's posts on the server: a sentence 5 and a picture post 6, both his. */
let posts: ReturnType<typeof article>[]
const serve = () =>
  fakeServer({
    // The type in a query is text while a post holds a number, hence the conversion before
    // comparing.
    [MINE]: (call: Call) => ok({ rows: posts.filter((p) => String(p.type) === call.query.type) }),
    'DELETE /api/v1/article/release/5': () => {
      // Replaces the list, so a later list request, which reads the variable afresh, no longer
      // contains post 5.
      posts = posts.filter((p) => p.article_id !== 5)
      return ok()
    },
  })

const activeTab = () => document.querySelector('.van-tab--active')?.textContent?.trim()
/**
 * Searched in the whole document rather than in the wrapper, so the menu is found wherever it is
 * attached.
 */
const menu = () => document.querySelector('.qj-release-menu')
const menuItem = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((b) =>
    b.textContent?.includes(text),
  )!

beforeEach(() => {
  localStorage.clear()
  // A new store has to be active before `useUserStore` is called below, or the sign-in would land
  // in another one.
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // Has to be in place before a screen mounts and creates its observer.
  vi.stubGlobal('IntersectionObserver', AllInView)
  useUserStore().LOGIN({ token: 't', user: { user_id: 7, nick_name: '夜航船', type: 0 } })
  posts = [
    article({ article_id: 5, type: 0, content: '我摘的句子', create_user_id: 7 }),
    article({ article_id: 6, type: 1, content: '我发的动态', create_user_id: 7 }),
  ]
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // The helpers above search the whole document, so a tab or menu left behind would be found by
  // the next test.
  document.body.innerHTML = ''
})

describe('我的发表', () => {
  // '1' alone opens the second tab; a missing, unknown or non-numeric type falls back to
  // sentences. The full comparison also proves that a single request is made, for the first ten
  // rows.
  it.each([
    [{}, '摘录', '0'],
    [{ type: '0' }, '摘录', '0'],
    [{ type: '1' }, '动态', '1'],
    [{ type: '2' }, '摘录', '0'],
    [{ type: 'x' }, '摘录', '0'],
  ])('the route %j opens on "%s" and asks for type %s', async (query, tab, type) => {
    const server = serve()
    await openScreen(ReleasePage, ROUTE, query)
    expect(activeTab()).toBe(tab)
    expect(server.to(MINE).map((c) => c.query)).toEqual([{ limit: '10', offset: '0', type }])
  })

  it('a tab lists its own kind from the first page', async () => {
    const server = serve()
    const { wrapper } = await openScreen(ReleasePage, ROUTE)
    expect(wrapper.text()).toContain('我摘的句子')
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await settle()
    expect(server.to(MINE).map((c) => c.query.type)).toEqual(['0', '1'])
    expect(wrapper.findAll('.qj-article-card__content').map((c) => c.text())).toEqual([
      '我发的动态',
    ])
  })

  it('deleting a sentence from its card reloads the list without it', async () => {
    // Index 3, counted from 0, is the fourth entry of the sheet, 删除. The confirmed dialog then
    // lets the deletion go ahead.
    vi.mocked(showActionSheet).mockResolvedValue({ tapIndex: 3 })
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    const server = serve()
    const { wrapper } = await openScreen(ReleasePage, ROUTE)
    await wrapper.get('.qj-article-card button[aria-label="更多"]').trigger('click')
    await settle()
    expect(vi.mocked(showActionSheet).mock.calls[0][0].itemList).toEqual([
      '编辑',
      '复制',
      '分享',
      '删除',
    ])
    expect(server.to('DELETE /api/v1/article/release/5')).toHaveLength(1)
    // Two requests at offset 0 are the opening load and a reload from the start; a request for a
    // further page would carry another offset.
    expect(server.to(MINE).map((c) => c.query.offset)).toEqual(['0', '0'])
    expect(wrapper.findAll('.qj-article-card')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无内容')
  })

  it('coming back reloads the list 200 ms later; opening loads it once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const server = serve()
    const { ctx } = await openScreen(ReleasePage, ROUTE)
    // Waiting out the full delay after opening shows that the first display does not schedule a
    // second load.
    await vi.advanceTimersByTimeAsync(SHOW_RELOAD_MS)
    expect(server.to(MINE)).toHaveLength(1)

    fire(ctx, 'hide')
    // Added while the screen is hidden, so it can appear only through the reload.
    posts.unshift(article({ article_id: 9, type: 0, content: '刚发的句子' }))
    fire(ctx, 'show')
    // Stops 1 ms short of the delay, where the count must still be 1; the next millisecond
    // triggers the reload.
    await vi.advanceTimersByTimeAsync(SHOW_RELOAD_MS - 1)
    expect(server.to(MINE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(server.to(MINE)).toHaveLength(2)
    expect(document.body.textContent).toContain('刚发的句子')
  })

  it('signed out: asks for nothing', async () => {
    // Undoes the sign-in of the common setup, and does so before the screen opens and could ask
    // for its list.
    useUserStore().LOGOUT()
    const server = serve()
    await openScreen(ReleasePage, ROUTE)
    expect(server.calls).toEqual([])
  })
})

describe('the new-post menu', () => {
  beforeEach(() => {
    vi.spyOn(G.router, 'goReleaseSentence').mockImplementation(() => {})
    vi.spyOn(G.router, 'goReleaseTrend').mockImplementation(() => {})
  })

  // Starting a sentence empties the draft's author and tags, while starting a trend keeps them.
  // The archive is never set here, so it is null in both rows.
  it.each([
    ['摘录句子', 'goReleaseSentence', { author: null, archive: null, tags: [] }],
    [
      '发布动态',
      'goReleaseTrend',
      {
        author: { user_id: 3, nick_name: '苏轼', type: 1 },
        archive: null,
        tags: [{ title: '月' }],
      },
    ],
  ] as const)('"%s" closes it and opens %s; the draft after it', async (text, go, draft) => {
    const release = useReleaseStore()
    release.SET_AUTHOR({ user_id: 3, nick_name: '苏轼', type: 1 } as never)
    release.SET_TAGS([{ title: '月' }])
    serve()
    const { wrapper } = await openScreen(ReleasePage, ROUTE)
    await wrapper.get('button[aria-label="发布"]').trigger('click')
    menuItem(text).click()
    await flushPromises()
    expect(menu()).toBeNull()
    // Called with no arguments: the draft travels in the store, not in the route.
    expect(G.router[go]).toHaveBeenCalledWith()
    expect({ author: release.author, archive: release.archive, tags: release.tags }).toEqual(draft)
  })

  it('is closed when the screen comes back', async () => {
    serve()
    const { wrapper, ctx } = await openScreen(ReleasePage, ROUTE)
    await wrapper.get('button[aria-label="发布"]').trigger('click')
    // Confirms that the menu was really open, as otherwise the final check would pass without
    // proving anything.
    expect(menu()).not.toBeNull()
    fire(ctx, 'hide')
    fire(ctx, 'show')
    await flushPromises()
    expect(menu()).toBeNull()
  })
})
