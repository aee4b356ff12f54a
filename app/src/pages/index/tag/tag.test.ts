import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { G } from '@/common/global/index.ts'
import { article } from '@/components/qiju/article/fixtures.ts'
import { useReleaseStore } from '@/store/modules/release.ts'
import { openScreen, settle } from '../search/screen.testing.ts'
import TagPage from './tag.vue'

const ROUTE = '/pages/index/tag/tag'

let asked: { url: string; query: Record<string, unknown> }[]
let tagReply: () => Promise<unknown>

const ok = (data: unknown) => ({ statusCode: 200, data: { code: 0, data, message: 'ok' } })
const lists = () => asked.filter((a) => a.url === '/api/v1/article/public').map((a) => a.query)

beforeEach(() => {
  setActivePinia(createPinia())
  asked = []
  tagReply = async () => ok({ title: '唐诗', article_total: 322 })
  vi.spyOn(G.request, 'get').mockImplementation((async (
    url: string,
    options?: { data?: object },
  ) => {
    asked.push({ url, query: { ...(options?.data ?? {}) } })
    if (url.startsWith('/api/v1/tag/')) return tagReply()
    return ok({ rows: [article({ article_id: 5 })] })
  }) as never)
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const head = (w: VueWrapper) => ({
  title: w.get('.tag-page__title').text(),
  count: w.get('.tag-page__count').text().replace(/\s+/g, ''),
})

describe('tag page', () => {
  it('asks for the tag at its percent-encoded path, with the title once more', async () => {
    await openScreen(TagPage, ROUTE, { title: 'a/b#c' })
    expect(asked).toContainEqual({ url: '/api/v1/tag/a%2Fb%23c', query: { title: 'a/b#c' } })
    expect(lists()).toEqual([{ limit: 10, offset: 0, tags: 'a/b#c', sort: 'new' }])
  })

  it.each([
    ['the record', async () => ok({ title: '唐诗', article_total: '322' }), '#唐诗', '322条'],
    ['a tag without articles', async () => ok({ title: '唐诗', article_total: 0 }), '#唐诗', '?条'],
    [
      'a refusal',
      async () => ({ statusCode: 200, data: { code: 500, message: '服务器异常，请稍后重试' } }),
      '#唐',
      '?条',
    ],
    ['a failed request', () => Promise.reject(new Error('offline')), '#唐', '?条'],
  ])('the header with %s', async (_case, reply, title, count) => {
    tagReply = reply
    const { wrapper } = await openScreen(TagPage, ROUTE, { title: '唐' })
    expect(head(wrapper)).toEqual({ title, count })
    expect(wrapper.findAll('.qj-article-card2')).toHaveLength(1)
  })

  it('最热 and then 最新 reload the list from its first page each time', async () => {
    const { wrapper } = await openScreen(TagPage, ROUTE, { title: '唐诗' })
    const tabs = wrapper.findAll('.van-tab')
    await tabs[1].trigger('click')
    await settle()
    await tabs[0].trigger('click')
    await settle()
    expect(lists().map((q) => [q.sort, q.offset])).toEqual([
      ['new', 0],
      ['hot', 0],
      ['new', 0],
    ])
  })

  it('publishing starts a sentence with exactly this tag', async () => {
    const go = vi.spyOn(G.router, 'goReleaseSentence').mockImplementation(() => {})
    const release = useReleaseStore()
    release.SET_AUTHOR({ user_id: 1, nick_name: '李白', type: 1, author_type: 2 })
    release.SET_TAGS([{ title: '旧' }, { title: '标签' }])
    const { wrapper } = await openScreen(TagPage, ROUTE, { title: '唐诗' })
    await wrapper.get('button[aria-label="发布"]').trigger('click')
    expect({ author: release.author, archive: release.archive, tags: release.tags }).toEqual({
      author: null,
      archive: null,
      tags: [{ title: '唐诗' }],
    })
    expect(go).toHaveBeenCalledOnce()
  })

  it('without a title asks for nothing', async () => {
    await openScreen(TagPage, ROUTE, {})
    expect(asked).toEqual([])
  })
})
