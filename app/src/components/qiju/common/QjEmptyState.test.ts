import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { AllInView } from '@/components/paged-list/testing.ts'
import { fakeServer, ok, refused, type Answer } from '@/components/qiju/comment/fakeServer.ts'
import ArticlePage from '@/pages/article/article.vue'
import CommentReplyPage from '@/pages/article/commentReply/commentReply.vue'
import ArchivePage from '@/pages/index/archive/archive.vue'
import { openScreen } from '@/pages/index/search/screen.testing.ts'
import TagPage from '@/pages/index/tag/tag.vue'
import UserPage from '@/pages/user/index.vue'
import { leaveScreen } from '@/platform/container/instance.ts'

vi.mock('@/platform/container/instance.ts', async (actual) => ({
  ...(await actual<typeof import('@/platform/container/instance.ts')>()),
  leaveScreen: vi.fn(),
}))

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.clearAllMocks()
  vi.stubGlobal('IntersectionObserver', AllInView)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

interface Case {
  screen: Component
  route: string
  /** The query of a route that names something that has gone. */
  gone: Record<string, string>
  /** The request for it, and the server's words. */
  ask: string
  says: string
}

const CASES: Record<string, Case> = {
  article: {
    screen: ArticlePage,
    route: '/pages/article/article',
    gone: { id: '99' },
    ask: 'GET /api/v1/article/99',
    says: '内容不存在或已删除',
  },
  archive: {
    screen: ArchivePage,
    route: '/pages/index/archive/archive',
    gone: { id: '99' },
    ask: 'GET /api/v1/archive/99',
    says: '出处不存在',
  },
  tag: {
    screen: TagPage,
    route: '/pages/index/tag/tag',
    gone: { title: '无此标签' },
    ask: `GET /api/v1/tag/${encodeURIComponent('无此标签')}`,
    says: '标签不存在',
  },
  user: {
    screen: UserPage,
    route: '/pages/user/index',
    gone: { id: '99' },
    ask: 'GET /api/v1/user/99',
    says: '用户不存在',
  },
  commentReply: {
    screen: CommentReplyPage,
    route: '/pages/article/commentReply/commentReply',
    gone: { id: '99', article_id: '1' },
    ask: 'GET /api/v1/comment/99',
    says: '评论不存在',
  },
}

const LIST_ROWS = ok({ rows: [] })

/** The screen opened with `query`; every list answers an empty page. */
async function open(c: Case, query: Record<string, string>, answers: Record<string, Answer> = {}) {
  const server = fakeServer({
    'GET /api/v1/article/public': LIST_ROWS,
    'GET /api/v1/comment': LIST_ROWS,
    ...answers,
  })
  const { wrapper } = await openScreen(c.screen, c.route, query)
  return { server, wrapper, state: () => wrapper.find('.qj-empty-state') }
}

describe.each(Object.entries(CASES))('%s page', (_name, c) => {
  it.each([
    ['without its id', {}],
    ['with an unreadable one', { id: 'abc', title: '  ' }],
  ])('%s: "页面地址不完整", nothing asked, and a way back', async (_case, query) => {
    const { server, state } = await open(c, query)
    expect(state().exists()).toBe(true)
    expect(state().text()).toContain('页面地址不完整')
    expect(server.to(c.ask)).toEqual([])
    await state().get('button').trigger('click')
    expect(leaveScreen).toHaveBeenCalledOnce()
  })

  it("for something that has gone: the server's words", async () => {
    const { server, state } = await open(c, c.gone, { [c.ask]: refused(c.says, 404) })
    expect(server.to(c.ask)).toHaveLength(1)
    expect(state().text()).toContain(c.says)
    expect(state().text()).toContain('返回')
  })
})

it('a refusal without words says "内容不存在或已删除"', async () => {
  const { state } = await open(CASES.user, CASES.user.gone, { [CASES.user.ask]: { code: 404 } })
  expect(state().text()).toContain('内容不存在或已删除')
})

it.each([
  ['archive', ok({ archive_id: 99, title: '唐诗三百首', type: 5 })],
  ['tag', ok({ title: '无此标签', article_total: 3 })],
  ['commentReply', refused('服务器异常，请稍后重试', 500)],
])('%s page: no empty state while there is something to show', async (name, answer) => {
  const c = CASES[name]
  const { state } = await open(c, c.gone, { [c.ask]: answer })
  expect(state().exists()).toBe(false)
})
