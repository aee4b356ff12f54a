/*
 * Checks the search results page by the requests it sends and the blocks it renders. The stubbed
 * G.request.get writes each request to asked as path, keyword and, where there is one, type, and
 * builds its replies from the keyword, so rendered text reveals which search it belongs to. Tests
 * empty asked between steps to see only what the next action causes. The summary reply can be
 * replaced on its own through summary.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { G } from '@/common/global/index.ts'
import { article } from '@/components/qiju/article/fixtures.ts'
import { openScreen, settle } from '../screen.testing.ts'
import Result from './result.vue'

const ROUTE = '/pages/index/search/result/result'

/** Every request: its path and the query fields that tell the lists apart. */
let asked: string[]
let summary: (keyword: string) => Promise<unknown>

const ok = (data: unknown) => ({ statusCode: 200, data: { code: 0, data, message: 'ok' } })

beforeEach(() => {
  asked = []
  // It returns three tags and three users, one more than the page shows of each, so the cut to two
  // is visible.
  summary = async (keyword) =>
    ok({
      tags: ['甲', '乙', '丙'].map((t) => ({ title: `${keyword}${t}`, article_total: 1 })),
      users: [1, 2, 3].map((id) => ({ user_id: id, nick_name: `${keyword}${id}`, type: 1 })),
    })
  vi.spyOn(G.request, 'get').mockImplementation((async (
    url: string,
    options?: { data?: object },
  ) => {
    const q = (options?.data ?? {}) as Record<string, unknown>
    // A missing or zero type is left out of the entry: a sentence search reads
    // "/api/v1/article/public 诗", while one for authors ends in "诗 author".
    const extra = q.type ? ` ${q.type}` : ''
    asked.push(`${url} ${q.keyword}${extra}`)
    // The comparison is exact because the tag and user searches begin with the same path.
    if (url === '/api/v1/search') return summary(String(q.keyword))
    if (url === '/api/v1/article/public') {
      return ok({ rows: [article({ article_id: 1, content: `${q.keyword}之句` })] })
    }
    if (url === '/api/v1/search/tag') return ok({ rows: [{ title: `${q.keyword}标签` }] })
    return ok({ rows: [] })
  }) as never)
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const tab = async (w: VueWrapper, name: string) => {
  await w
    .findAll('.van-tab')
    .find((t) => t.text() === name)!
    .trigger('click')
  await settle()
}

async function search(w: VueWrapper, text: string) {
  await w.get('input[type="search"]').setValue(text)
  await w.get('form').trigger('submit')
  await settle()
}

/**
 * The result is undefined when no block has this heading.
 */
const summaryBlock = (w: VueWrapper, heading: string) =>
  w.findAll('.search-common__block').find((b) => b.find('h3').text() === heading)

describe('search results', () => {
  it('opens on 综合 with the summary and the first sentences; the other tabs wait', async () => {
    await openScreen(Result, ROUTE, { keyword: '诗' })
    // The entries are sorted because the order of the two requests does not matter here.
    expect(asked.sort()).toEqual(['/api/v1/article/public 诗', '/api/v1/search 诗'])
  })

  it('the summary shows two tags and two users; 查看全部 of 相关作者 opens 作者', async () => {
    const { wrapper } = await openScreen(Result, ROUTE, { keyword: '诗' })
    expect(summaryBlock(wrapper, '相关标签')!.findAll('.qj-tag-grid')).toHaveLength(2)
    expect(summaryBlock(wrapper, '相关作者')!.findAll('.qj-user-card')).toHaveLength(2)

    asked = []
    await summaryBlock(wrapper, '相关作者')!.get('.search-common__more').trigger('click')
    await settle()
    expect(asked).toEqual(['/api/v1/search/user 诗 author'])
    expect(wrapper.findAll('.van-tab')[3].classes()).toContain('van-tab--active')
  })

  it('a tab opened before searches again with a new text when shown, and only then', async () => {
    const { wrapper } = await openScreen(Result, ROUTE, { keyword: '诗' })
    // Opening 标签 and leaving it again makes it a tab with results for the old text, hidden while
    // the new text is submitted.
    await tab(wrapper, '标签')
    await tab(wrapper, '综合')
    asked = []
    await search(wrapper, '李')
    expect(asked.sort()).toEqual(['/api/v1/article/public 李', '/api/v1/search 李'])
    expect(wrapper.text()).toContain('李之句')

    asked = []
    await tab(wrapper, '标签')
    expect(asked).toEqual(['/api/v1/search/tag 李'])
    expect(wrapper.text()).toContain('李标签')

    // The text has not changed since both tabs last searched, so switching between them asks
    // nothing.
    asked = []
    await tab(wrapper, '综合')
    await tab(wrapper, '标签')
    expect(asked).toEqual([])
  })

  it('a failed summary leaves the previous one', async () => {
    const { wrapper } = await openScreen(Result, ROUTE, { keyword: '诗' })
    // Only requests after the first load fail, so the tags still shown must come from the search
    // for 诗.
    summary = () => Promise.reject(new Error('offline'))
    await search(wrapper, '李')
    const tags = summaryBlock(wrapper, '相关标签')!.findAll('.qj-tag-grid__title')
    expect(tags.map((t) => t.text())).toEqual(['#诗甲', '#诗乙'])
  })

  it('a summary without entries shows neither 相关标签 nor 相关作者', async () => {
    summary = async () => ok({ tags: [], users: [] })
    const { wrapper } = await openScreen(Result, ROUTE, { keyword: '诗' })
    expect(wrapper.findAll('.search-common__title').map((h) => h.text())).toEqual(['热门内容'])
  })
})
