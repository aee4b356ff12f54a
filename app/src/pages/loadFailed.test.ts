// The three screens whose whole content comes from one request, against a server that fails in
// the ways a real one does: each says it could not load and offers "重新加载", which brings the
// content once the server answers again.
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { SystemIndexFile } from '@qiju/contract'
import { AllInView } from '@/components/paged-list/testing.ts'
import ArticlePage from '@/pages/article/article.vue'
import DayPage from '@/pages/day/day.vue'
import DiscoverPage from '@/pages/index/index.vue'
import { openScreen, settle } from '@/pages/index/search/screen.testing.ts'

const SENTENCE = {
  article_id: 7,
  type: 0,
  content: '山中何事？松花酿酒，春水煎茶。',
  comment_total: 0,
  author_id: 0,
  created_at: '2026-03-04 10:00:00',
}
const CONFIG = [
  { title: '推荐', menus: [] },
  { title: '最新', menus: [] },
]

interface Screen {
  screen: Component
  route: string
  query?: Record<string, string>
  /** The request the screen's content hangs on, and its good answer. */
  path: string
  good: unknown
  /** The content is on screen. */
  shows: (text: string) => boolean
}

const SCREENS: Record<string, Screen> = {
  daily: {
    screen: DayPage,
    route: '/pages/day/day',
    path: '/api/v1/article/daily',
    good: { code: 0, data: { rows: [SENTENCE] } },
    shows: (text) => text.includes('1 / 1'),
  },
  discover: {
    screen: DiscoverPage,
    route: '/pages/index/index',
    path: SystemIndexFile.path,
    good: CONFIG,
    shows: (text) => text.includes('推荐') && text.includes('最新'),
  },
  article: {
    screen: ArticlePage,
    route: '/pages/article/article',
    query: { id: '7' },
    path: '/api/v1/article/7',
    good: { code: 0, data: SENTENCE },
    shows: (text) => text.includes('松花酿酒'),
  },
}

const html = (status: number, text: string) =>
  new Response(text, { status, headers: { 'content-type': 'text/html' } })
const json = (text: string) =>
  new Response(text, { status: 200, headers: { 'content-type': 'application/json' } })

const FAULTS: Record<string, () => Response> = {
  'a 500 with an HTML page': () => html(500, '<html><body>Internal Server Error</body></html>'),
  'a cut-off JSON body': () => json('{"code":0,"data":{"rows":[{"article_'),
  'an envelope of code 500 without words': () => json('{"code":500}'),
  'no answer at all': () => {
    throw new TypeError('Failed to fetch')
  },
}

let faulty: boolean
let asked: string[]

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.stubGlobal('IntersectionObserver', AllInView)
  asked = []
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

function serve(s: Screen, fault: () => Response) {
  faulty = true
  vi.stubGlobal('fetch', async (input: string | URL | Request) => {
    const url = new URL(String(input instanceof Request ? input.url : input), 'http://app.test')
    asked.push(url.pathname)
    if (url.pathname === s.path) return faulty ? fault() : Response.json(s.good)
    return Response.json({ code: 0, data: { rows: [] } })
  })
}

describe.each(Object.entries(SCREENS))('%s page', (_name, s) => {
  it.each(Object.entries(FAULTS))('%s: "重新加载", then the content', async (_fault, fault) => {
    serve(s, fault)
    const { wrapper } = await openScreen(s.screen, s.route, s.query)
    const state = wrapper.find('.qj-empty-state')
    expect(state.exists()).toBe(true)
    expect(state.text()).toContain('加载失败')
    expect(s.shows(wrapper.text())).toBe(false)

    faulty = false
    await state.get('button').trigger('click')
    await settle()
    expect(wrapper.find('.qj-empty-state').exists()).toBe(false)
    expect(s.shows(wrapper.text())).toBe(true)
  })

  it('comes back by itself when the network returns', async () => {
    serve(s, FAULTS['no answer at all'])
    const { wrapper } = await openScreen(s.screen, s.route, s.query)
    expect(wrapper.find('.qj-empty-state').exists()).toBe(true)
    faulty = false
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(s.shows(wrapper.text())).toBe(true)
  })
})

it('the article page still says "内容不存在或已删除" for an article the server says has gone', async () => {
  serve(SCREENS.article, () => json('{"code":404}'))
  const { wrapper } = await openScreen(ArticlePage, '/pages/article/article', { id: '7' })
  const state = wrapper.get('.qj-empty-state')
  expect(state.text()).toContain('内容不存在或已删除')
  expect(state.text()).toContain('返回')
})
