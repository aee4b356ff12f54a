/*
 * Checks how the discover page turns its configuration into tabs and what it does while that
 * configuration is late or unusable. The stubbed G.request.get logs each request in asked, answers
 * the configuration path from configReply, and gives an empty list for other paths. openDiscover
 * mounts the page, fires load and show on its context, and waits for the replies. A test therefore
 * sets configReply before opening, and compares the length of asked to prove that nothing more was
 * requested.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { G } from '@/common/global/index.ts'
import { events } from '@/platform/events.ts'
import { createPageContext, fire, PAGE_CONTEXT } from '@/platform/lifecycle.ts'
import { useReleaseStore } from '@/store/modules/release.ts'
import Discover from './index.vue'
import { SystemIndexFile } from '@qiju/contract'
import { discoverTabs } from './useIndexConfig.ts'

const INDEX_CONFIG = SystemIndexFile.path

/**
 * The titles stand in the order of the categories, which discoverTabs assigns by position.
 */
const CONFIG = ['推荐', '最新', '诗词', '影视', '动漫', '小说', '散文'].map((title) => ({
  title,
  menus: [],
}))

/** Every request the page sent. */
let asked: string[]
/**
 * It is called anew for each configuration request, so a test can let the first one fail and the
 * retry succeed.
 */
let configReply: () => Promise<unknown>

beforeEach(() => {
  setActivePinia(createPinia())
  asked = []
  configReply = async () => ({ statusCode: 200, data: CONFIG })
  vi.spyOn(G.request, 'get').mockImplementation(async (url, options) => {
    // The configuration is logged as its bare path for an exact match; list requests also carry
    // their query as JSON.
    asked.push(url === INDEX_CONFIG ? url : `${url} ${JSON.stringify(options?.data)}`)
    if (url === INDEX_CONFIG) return (await configReply()) as never
    return { statusCode: 200, data: { code: 0, data: { rows: [] } } } as never
  })
})
afterEach(() => vi.restoreAllMocks())

/**
 * The page finds its context through the provided PAGE_CONTEXT key, so the events must be fired on
 * that same object, load before show.
 */
async function openDiscover() {
  const ctx = createPageContext('/pages/index/index', {})
  const wrapper = mount(Discover, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  fire(ctx, 'load', {})
  fire(ctx, 'show')
  await flushPromises()
  return wrapper
}

describe('discover tabs', () => {
  // The number of tabs is the smaller of the entries and the seven categories: three entries give
  // the first three, and an eighth has no category to take. A value that is not an array gives
  // none.
  it.each([
    ['seven entries', CONFIG, 7],
    ['fewer entries: only the first categories', CONFIG.slice(0, 3), 3],
    ['more entries: the extra ones are left out', [...CONFIG, { title: '杂文' }], 7],
    ['not a list', { title: '推荐' }, 0],
  ])('%s', (_case, config, count) => {
    const tabs = discoverTabs(config)
    expect(tabs).toHaveLength(count)
    expect(tabs.map((t) => t.category)).toEqual(
      ['recommand', 'new', 'poetry', 'theater', 'animate', 'novel', 'prose'].slice(0, count),
    )
  })
})

describe('discover page', () => {
  it('shows the tabs once the configuration arrives; "散文" only announces itself', async () => {
    const wrapper = await openDiscover()
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(CONFIG.map((c) => c.title))
    expect(tabs[0].attributes('aria-selected')).toBe('true')
    const prose = wrapper.get('[data-category="prose"]')
    expect(prose.text()).toBe('近期开放，敬请期待～')
    expect(prose.find('.qj-article-list').exists()).toBe(false)
  })

  // The cut-off body arrives as a plain string with status 200, so the status alone does not tell
  // whether the configuration is usable.
  it.each([
    ['a missing file', async () => ({ statusCode: 404, data: 'Not Found' })],
    [
      'no answer',
      async () => {
        throw new TypeError('Failed to fetch')
      },
    ],
    ['a cut-off body', async () => ({ statusCode: 200, data: '[{"title":"推' })],
    ['an empty list', async () => ({ statusCode: 200, data: [] })],
  ])(
    'without a configuration (%s): no tabs, the header works, and "重新加载" brings the tabs',
    async (_c, reply) => {
      configReply = reply
      const search = vi.spyOn(G.router, 'goSearchIndex').mockImplementation(() => {})
      const wrapper = await openDiscover()
      expect(wrapper.findAll('[role="tab"]')).toHaveLength(0)
      expect(wrapper.find('.van-swipe').exists()).toBe(false)
      await wrapper.get('.qj-discover__search').trigger('click')
      expect(search).toHaveBeenCalled()

      // The good reply has to be in place before the tap, since the retry asks for the
      // configuration again.
      configReply = async () => ({ statusCode: 200, data: CONFIG })
      await wrapper.get('.qj-empty-state button').trigger('click')
      await flushPromises()
      expect(wrapper.find('.qj-empty-state').exists()).toBe(false)
      expect(wrapper.findAll('[role="tab"]')).toHaveLength(CONFIG.length)
    },
  )

  it('asks for the first list while the configuration is still on its way', async () => {
    let answer: (value: unknown) => void = () => {}
    // The promise stays open until the test calls answer, which holds the page in the state before
    // its tabs exist.
    configReply = () => new Promise((resolve) => (answer = resolve))
    const wrapper = await openDiscover()
    expect(asked).toContain(INDEX_CONFIG)
    expect(asked.some((a) => a.startsWith('/api/v1/article/public'))).toBe(true)
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(0)
    // This count is compared after the tabs appear, so a second request for either the list or the
    // configuration would fail the test.
    const sent = asked.length

    answer({ statusCode: 200, data: CONFIG })
    await flushPromises()
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(CONFIG.length)
    // the first list kept its page: nothing asked again
    expect(asked).toHaveLength(sent)
  })

  it('a tap on the current tab only emits "index-refresh"', async () => {
    const refresh = vi.fn()
    events.on('index-refresh', refresh)
    const wrapper = await openDiscover()
    const sent = asked.length
    await wrapper.findAll('[role="tab"]')[0].trigger('click')
    await flushPromises()
    expect(refresh).toHaveBeenCalledExactlyOnceWith()
    expect(asked).toHaveLength(sent)
    // Tapping another tab selects it without emitting, so the count stays at one.
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    expect(refresh).toHaveBeenCalledOnce()
    expect(wrapper.findAll('[role="tab"]')[2].attributes('aria-selected')).toBe('true')
    // The event bus is shared beyond this page, so the handler would otherwise outlive the test.
    events.off('index-refresh', refresh)
  })

  it('the add icon clears the draft before it opens sentence publishing', async () => {
    const release = useReleaseStore()
    release.SET_TAGS([{ title: '治愈' }])
    let draftAtOpen: unknown
    // The tags are copied at the moment the router is called. Reading them after the tap would
    // also pass if the draft were cleared too late.
    const go = vi.spyOn(G.router, 'goReleaseSentence').mockImplementation(() => {
      draftAtOpen = [...release.tags]
    })
    const wrapper = await openDiscover()
    await wrapper.get('[aria-label="摘录句子"]').trigger('click')
    expect(go).toHaveBeenCalledExactlyOnceWith()
    expect(draftAtOpen).toEqual([])
  })
})
