/*
 * Checks the search page: its history, its recommended terms and the way both lead to the results.
 * The history is seeded straight into storage before the page opens and read back through
 * G.history, so the tests cover the stored format too. The recommended terms come from a stubbed
 * request, and the router is replaced by a spy that collects its arguments in opened instead of
 * leaving the page.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { G } from '@/common/global/index.ts'
import { storage } from '@/platform/storage.ts'
import Search from './search.vue'
import { openScreen, settle } from './screen.testing.ts'

const ROUTE = '/pages/index/search/search'
const KEY = 'index_search_history'

let recommended: () => Promise<unknown>
let opened: unknown[]

beforeEach(() => {
  // Stored searches would otherwise survive into the next test.
  storage.remove(KEY)
  opened = []
  recommended = async () => ({
    statusCode: 200,
    data: { code: 0, data: { rows: [{ title: '论语' }, { title: '唐诗' }] }, message: 'ok' },
  })
  // The arrow looks up recommended at each call, so a test can still replace it after this setup.
  vi.spyOn(G.request, 'get').mockImplementation((() => recommended()) as never)
  vi.spyOn(G.router, 'goSearchResult').mockImplementation((args) => void opened.push(args))
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const history = () => G.history.getHistory('index_search').map((e) => e.title)
const block = (w: VueWrapper, heading: string) =>
  w.findAll('section').find((s) => s.find('h2').text() === heading)
/**
 * Null means that the block is absent, an empty array that it is there without chips.
 */
const chips = (w: VueWrapper, heading: string) =>
  block(w, heading)
    ?.findAll('.search__chip')
    .map((c) => c.text()) ?? null

/**
 * The first title is the newest search.
 */
function seed(titles: string[]) {
  storage.set(KEY, JSON.stringify(titles.map((title) => ({ title }))))
}

async function submit(w: VueWrapper, text: string) {
  await w.get('input[type="search"]').setValue(text)
  await w.get('form').trigger('submit')
}

describe('search page', () => {
  it('shows the newest six searches and the recommended terms', async () => {
    seed(['八', '七', '六', '五', '四', '三', '二', '一'])
    const { wrapper } = await openScreen(Search, ROUTE)
    expect(chips(wrapper, '历史搜索')).toEqual(['八', '七', '六', '五', '四', '三'])
    expect(chips(wrapper, '搜索发现')).toEqual(['论语', '唐诗'])
    expect(G.request.get).toHaveBeenCalledWith('/api/v1/search/recommand_tag')
  })

  it('confirming opens the results for the text and puts it first, once', async () => {
    seed(['月', '春'])
    const { wrapper } = await openScreen(Search, ROUTE)
    // The text is already second in the history, so this shows that it moves to the front and is
    // not added twice.
    await submit(wrapper, '春')
    expect(opened).toEqual([{ keyword: '春' }])
    expect(history()).toEqual(['春', '月'])
  })

  // Text made only of spaces counts as empty.
  it.each(['', '   '])('confirming %j does nothing', async (text) => {
    seed(['月'])
    const { wrapper } = await openScreen(Search, ROUTE)
    await submit(wrapper, text)
    expect(opened).toEqual([])
    expect(history()).toEqual(['月'])
  })

  it.each(['历史搜索', '搜索发现'])(
    'a chip under %s opens its results; the history stays',
    async (heading) => {
      seed(['月', '唐诗'])
      const { wrapper } = await openScreen(Search, ROUTE)
      // 唐诗 is the second chip in both blocks, so one expectation serves both headings.
      await block(wrapper, heading)!.findAll('.search__chip')[1].trigger('click')
      expect(opened).toEqual([{ keyword: '唐诗' }])
      expect(history()).toEqual(['月', '唐诗'])
    },
  )

  it('"清除全部" empties the history and hides its block until the next search', async () => {
    seed(['月'])
    const { wrapper, ctx } = await openScreen(Search, ROUTE)
    await block(wrapper, '历史搜索')!.get('.search__clean').trigger('click')
    expect(storage.get(KEY)).toBe('')
    expect(block(wrapper, '历史搜索')).toBeUndefined()

    // The router spy keeps the page open, so the return from the results is played by running the
    // show hooks by hand.
    await submit(wrapper, '春')
    // Coming back from the results shows it.
    ctx.hooks.show.forEach((fn) => fn())
    await settle()
    expect(chips(wrapper, '历史搜索')).toEqual(['春'])
  })

  it.each([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['a refusal', async () => ({ statusCode: 200, data: { code: 500, message: '未知异常' } })],
  ])('%s leaves the recommended block without chips', async (_case, reply) => {
    recommended = reply
    const { wrapper } = await openScreen(Search, ROUTE)
    // The empty array shows that the heading stays even though no terms arrived.
    expect(chips(wrapper, '搜索发现')).toEqual([])
  })
})
