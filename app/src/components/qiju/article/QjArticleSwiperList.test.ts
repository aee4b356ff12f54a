/*
 * Mounts the swiper's article list over a fake server of `total` rows and follows its paging
 * through the requests recorded in `asked`. The list loads once `index` equals its own `i`, and
 * then asks page after page until rows or pages run out.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { G } from '@/common/global/index.ts'
import QjArticleSwiperList from './QjArticleSwiperList.vue'
import { article } from './fixtures.ts'
import { AllInView } from '@/components/paged-list/testing.ts'

let asked: Record<string, unknown>[]
/**
 * Has no default: each test sets it before mounting.
 */
let total: number

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', AllInView)
  asked = []
  vi.spyOn(G.request, 'get').mockImplementation(async (_url, options) => {
    const q = options?.data as { limit: number; offset: number }
    asked.push(q)
    const n = Math.max(0, Math.min(q.limit, total - q.offset))
    const rows = Array.from({ length: n }, (_, k) =>
      article({ article_id: q.offset + k + 1, author: null }),
    )
    return { statusCode: 200, data: { code: 0, data: { rows }, message: 'ok' } } as never
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * More rounds than pages, as the longest run here asks for 101 pages one after another.
 */
const settle = async () => {
  for (let k = 0; k < 300; k++) await flushPromises()
}

const params = { type: 0, sort: 'new', archive_id: 5 } as const

describe('qjArticleSwiperList', () => {
  it('loads once its tab is current, with its params, and not again on return', async () => {
    total = 3
    const wrapper = mount(QjArticleSwiperList, { props: { i: 1, index: 0, params } })
    await settle()
    expect(asked).toEqual([])
    await wrapper.setProps({ index: 1 })
    await settle()
    await wrapper.setProps({ index: 0 })
    await wrapper.setProps({ index: 1 })
    await settle()
    // Three rows are fewer than the limit of 10, so the first page is also the last; a second
    // entry would mean the return had reloaded the list.
    expect(asked).toEqual([{ limit: 10, offset: 0, ...params }])
    expect(wrapper.findAll('.qj-article-card2')).toHaveLength(3)
  })

  it('says "~ 空空如也 ~" when the first page is empty', async () => {
    total = 0
    const wrapper = mount(QjArticleSwiperList, { props: { i: 0, params } })
    await settle()
    expect(wrapper.text()).toContain('~ 空空如也 ~')
  })

  // Both cases fit on one page, so only the row count differs: the end line needs at least 4 rows.
  it.each([
    [3, false],
    [4, true],
  ])('with %s rows the end line shows: %s', async (rows, end) => {
    total = rows
    const wrapper = mount(QjArticleSwiperList, { props: { i: 0 } })
    await settle()
    expect(wrapper.find('.qj-paged-list__end').exists()).toBe(end)
  })

  it('stops after page 100', async () => {
    total = 5000
    mount(QjArticleSwiperList, { props: { i: 0 } })
    await settle()
    // Pages count from 0, so page 100 has offset 1000; the 5000 rows do not run out before that.
    expect(Math.max(...asked.map((q) => q.offset as number))).toBe(1000)
  })
})
