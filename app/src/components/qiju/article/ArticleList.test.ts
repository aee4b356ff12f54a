/*
 * Mounts the article list over a fake `G.request.get` that serves slices of a table of `total`
 * rows, then judges the list by the offsets it asked for and the cards it drew. Each request lands
 * in `asked`; `beforeEach` resets that record and the server settings, and a test changes them
 * before the step that loads. `Math.random` is pinned wherever the start page matters, because a
 * page number times 10 is the offset sent.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PullRefresh } from 'vant'
import type { IndexMenu } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import ArticleList from './ArticleList.vue'
import { article } from './fixtures.ts'
import { discoverStart } from './useArticleList.ts'
import { AllInView } from '@/components/paged-list/testing.ts'

/** Query fields of every request sent, in order. */
let asked: Record<string, unknown>[]
/**
 * Read anew at each request, so a test can shrink or grow the table between two loads.
 */
let total: number
let withCovers: boolean

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', AllInView)
  asked = []
  // Far above the highest offset a test reaches (870), so by default paging ends at the page limit
  // and not for want of rows.
  total = 10_000
  withCovers = false
  vi.spyOn(G.request, 'get').mockImplementation(async (_url, options) => {
    const q = options?.data as { limit: number; offset: number }
    asked.push(q)
    // With 25 rows, offset 20 yields 5 and offset 150 yields 0.
    const n = Math.max(0, Math.min(q.limit, total - q.offset))
    // Numbers follow the position in the table: at offset 30 the first row has id 31, the text
    // 第31句 and 30 comments.
    const rows = Array.from({ length: n }, (_, k) =>
      article({
        article_id: q.offset + k + 1,
        content: `第${q.offset + k + 1}句`,
        author: null,
        cover: withCovers ? 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' : '',
        comment_total: q.offset + k,
      }),
    )
    return { statusCode: 200, data: { code: 0, data: { rows }, message: 'ok' } } as never
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * Each page is asked for only after the one before has arrived, so one flush is not enough. The
 * 200 rounds are a fixed allowance that has to cover the longest run here, 61 pages.
 */
const settle = async () => {
  for (let k = 0; k < 200; k++) await flushPromises()
}

describe('discover start page', () => {
  it('the "new" tab starts at page 0 and ends after page 60', () => {
    expect(discoverStart(1, () => 0.99)).toEqual({ start: 0, max: 60 })
    expect(discoverStart('1', () => 0.5)).toEqual({ start: 0, max: 60 })
  })

  // The expected starts equal floor(random × 10) × 3: 0.55 gives 5, hence page 15, and a value
  // just under 1 still gives 27.
  it.each([
    [0, 0],
    [0.05, 0],
    [0.1, 3],
    [0.55, 15],
    [0.95, 27],
    [0.9999999, 27],
  ])('other tabs: random %s starts at page %s, max moved by it', (r, start) => {
    for (const tab of [0, 2, 6]) {
      expect(discoverStart(tab, () => r)).toEqual({ start, max: start + 60 })
    }
  })
})

describe('articleList', () => {
  function mountList(props: Record<string, unknown> = {}) {
    return mount(ArticleList, {
      props: { i: 2, index: 2, category: 'poetry', ...props },
    })
  }

  it('waits for its tab, then starts at a page among 0, 3, …, 27 with its category', async () => {
    const wrapper = mountList({ index: 0 })
    await settle()
    expect(asked).toEqual([])
    total = 33 // one page after a start at 30 would be short
    // Pinned only after the mount, so the start has to be drawn when the tab is shown: 0.35 gives
    // page 9, offset 90.
    vi.spyOn(Math, 'random').mockReturnValue(0.35)
    await wrapper.setProps({ index: 2 })
    await settle()
    expect(asked[0]).toEqual({ limit: 10, offset: 90, category: 'poetry', type: 0 })
  })

  it('a list started at page 27 asks for page 28 next and ends after page 87', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.99)
    mountList()
    await settle()
    const offsets = asked.map((q) => Number(q.offset))
    expect(offsets.slice(0, 2)).toEqual([270, 280])
    expect(Math.max(...offsets)).toBe(870)
    // Pages 27 to 87 with both ends included.
    expect(offsets).toHaveLength(61)
  })

  it('the "new" tab asks for offset 0 first', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.99)
    total = 15
    mountList({ i: 1, index: 1, category: 'new' })
    await settle()
    expect(asked.map((q) => q.offset)).toEqual([0, 10])
  })

  it('keeps its rows when its tab is left and shown again', async () => {
    total = 5
    vi.spyOn(Math, 'random').mockReturnValue(0)
    const wrapper = mountList()
    await settle()
    await wrapper.setProps({ index: 3 })
    await wrapper.setProps({ index: 2 })
    await settle()
    expect(asked).toHaveLength(1)
    expect(wrapper.findAll('.qj-article-card')).toHaveLength(5)
  })

  it('a pull-down replaces the rows, from a new start', async () => {
    total = 25
    const random = vi.spyOn(Math, 'random').mockReturnValue(0)
    const wrapper = mountList()
    await settle()
    expect(wrapper.findAll('.qj-article-card')).toHaveLength(25)
    // The new table size and random value must be in place before the refresh is emitted. 0.1
    // gives page 3, so rows 31 to 45 replace the old 25.
    total = 45
    asked = []
    random.mockReturnValue(0.1)
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await settle()
    expect(asked.map((q) => q.offset)).toEqual([30, 40])
    const cards = wrapper.findAll('.qj-article-card')
    expect(cards).toHaveLength(15)
    expect(cards[0].text()).toContain('第31句')
  })

  it('shows no tags, and the cover only when an article has more than 8 comments', async () => {
    total = 10 // comment_total runs 0..9: only the last has 9
    withCovers = true
    // This tab starts at offset 0 whatever the random value, which makes the comment counts run 0
    // to 9.
    const wrapper = mountList({ index: 1, i: 1, category: 'new' })
    await settle()
    const cards = wrapper.findAll('.qj-article-card')
    expect(cards.map((c) => c.find('.qj-article-card__cover').exists())).toEqual([
      ...Array(9).fill(false),
      true,
    ])
    expect(wrapper.find('.qj-article-card__tags').exists()).toBe(false)
  })

  describe('menu tiles', () => {
    // Pictures that need no network.
    const cover = 'data:image/gif;base64,R0lGODlhAQABAAAAACw='
    const menus: IndexMenu[] = [
      { title: '唐诗', cover, type: 'tag', value: '唐诗' },
      { title: '李白', cover, type: 'author', value: 12 },
      { title: '活动', cover, type: 'link', value: 'x' },
    ]

    it('show the picture with the small rendition and open a tag page or a user page', async () => {
      const tag = vi.spyOn(G.router, 'goTagIndex').mockImplementation(() => {})
      const user = vi.spyOn(G.router, 'goUserIndex').mockImplementation(() => {})
      const wrapper = mountList({ menus })
      const tiles = wrapper.findAll('.qj-article-list__menu')
      expect(tiles[0].get('img').attributes('src')).toBe(`${cover}?x-oss-process=style/size-sm`)
      // All three tiles are tapped, so the exact call counts below also prove that the "link" tile
      // opens neither page.
      for (const tile of tiles) await tile.trigger('click')
      expect(tag).toHaveBeenCalledExactlyOnceWith({ title: '唐诗' })
      expect(user).toHaveBeenCalledExactlyOnceWith({ user_id: 12 })
    })
  })
})

describe('a category smaller than the random start', () => {
  it('starts at its first page instead of showing nothing, and counts on from there', async () => {
    total = 25
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    mount(ArticleList, { props: { i: 3, index: 3, category: 'novel' } })
    await settle()
    // 0.5 gives page 15, past the 25 rows. The empty answer sends the list back to offset 0, and
    // the 5 rows at offset 20 end it.
    expect(asked.map((q) => q.offset)).toEqual([150, 0, 10, 20])
  })
})
