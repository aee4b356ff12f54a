/*
 * Covers the tag picker in two layers: the pure functions that decide whether a tag may be added,
 * then the mounted screen working on the release store. The first part needs no setup beyond its
 * arguments. The second signs a member in, supplies recommended tags through the system config and
 * follows a tag from search or recommendation into the draft.
 */
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SystemConfig } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { fakeServer, ok, settle } from '@/components/qiju/comment/fakeServer.ts'
import { AllInView } from '@/components/paged-list/testing.ts'
import { showToast } from '@/platform/ui/index.ts'
import { useAppStore } from '@/store/modules/app.ts'
import { useReleaseStore } from '@/store/modules/release.ts'
import { useUserStore } from '@/store/modules/user.ts'
import { openScreen } from '../../index/search/screen.testing.ts'
import SearchTag from './search-tag.vue'
import { addFoundTag, addRecommendedTag, TAG_TOO_LONG, TOO_MANY_TAGS } from './useTagPicker.ts'

// Vitest hoists this above the imports, so the screen gets these fakes too. Only the three
// functions listed exist on the mocked module.
vi.mock('@/platform/ui/index.ts', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const tags = (...titles: string[]) => titles.map((title) => ({ title }))
/**
 * Exactly the limit: a list this long takes no further tag.
 */
const six = tags('一', '二', '三', '四', '五', '六')

describe('adding a tag', () => {
  // `tags` is the new list, `toast` a refusal to show, and null means nothing changes. Here a
  // duplicate is recognised before the limit is weighed, so 一 among six gives null while 七 gives
  // the toast. Ten characters still fit, eleven do not.
  it.each([
    ['a new one', tags('唐诗'), '春天', { tags: tags('唐诗', '春天') }],
    ['one already chosen', tags('唐诗'), '唐诗', null],
    ['a seventh', six, '七', { toast: TOO_MANY_TAGS }],
    ['a chosen one when six are chosen', six, '一', null],
    ['one of 10 characters', [], '一二三四五六七八九十', { tags: tags('一二三四五六七八九十') }],
    ['one of 11 characters', [], '一二三四五六七八九十一', { toast: TAG_TOO_LONG }],
  ])('from the results, %s', (_, chosen, title, change) => {
    expect(addFoundTag(chosen, title)).toEqual(change)
  })

  it.each([
    ['a new one', tags('唐诗'), '春天', { tags: tags('唐诗', '春天') }],
    ['one already chosen', tags('唐诗'), '唐诗', null],
    // the limit is told before anything else
    ['a chosen one when six are chosen', six, '一', { toast: TOO_MANY_TAGS }],
    ['an empty text', [], '', { toast: TAG_TOO_LONG }],
    ['one of 11 characters', [], '一二三四五六七八九十一', { toast: TAG_TOO_LONG }],
  ])('from the recommendations, %s', (_, chosen, title, change) => {
    expect(addRecommendedTag(chosen, title)).toEqual(change)
  })
})

const ROUTE = '/pages/release/sentence/search-tag'
const SEARCH = 'GET /api/v1/search/tag'
const config = {
  release_tags: [{ title: '心情', tags: ['治愈', '温暖'] }],
} as unknown as SystemConfig

// The stores are filled only after the new Pinia is active. Recorded calls are cleared because the
// `showToast` fake is shared by the tests here, and one of them asserts that it was not called.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.stubGlobal('IntersectionObserver', AllInView)
  useUserStore().LOGIN({ token: 't', user: { user_id: 9, nick_name: '读者', type: 0 } })
  useAppStore().SET_SYS_CONFIG(config)
  vi.clearAllMocks()
  vi.spyOn(G.router, 'goBack').mockImplementation(() => {})
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const chips = (w: VueWrapper) => w.findAll('.tags__chip--chosen').map((c) => c.text())
const rows = (w: VueWrapper) => w.findAll('.tags__row').map((r) => r.text())
async function search(w: VueWrapper, text: string) {
  await w.get('input[type="search"]').setValue(text)
  await w.get('form').trigger('submit')
  await settle()
}

describe('the tag picker', () => {
  it('a search that finds nothing offers the keyword; choosing it puts it in the draft', async () => {
    fakeServer({ [SEARCH]: ok({ rows: [] }) })
    const release = useReleaseStore()
    release.SET_TAGS(tags('唐诗'))
    const { wrapper } = await openScreen(SearchTag, ROUTE)
    await search(wrapper, '夜航')
    // The server returned no rows, so this single row is the keyword itself.
    expect(rows(wrapper)).toEqual(['# 夜航'])
    await wrapper.get('.tags__row').trigger('click')
    // the results are gone, the blocks are back, and the draft has it already
    expect(wrapper.get('.tags__results').isVisible()).toBe(false)
    expect(chips(wrapper)).toEqual(['# 唐诗', '# 夜航'])
    // The draft is written on the choice itself; "完成" has not been pressed.
    expect(release.tags).toEqual(tags('唐诗', '夜航'))
  })

  it('found tags are listed; a recommended one is added and a chosen one removed', async () => {
    const server = fakeServer({ [SEARCH]: ok({ rows: tags('月亮', '月光') }) })
    const { wrapper } = await openScreen(SearchTag, ROUTE)
    await search(wrapper, '月')
    expect(server.to(SEARCH)[0].query).toEqual({ limit: '10', offset: '0', keyword: '月' })
    expect(rows(wrapper)).toEqual(['# 月亮', '# 月光'])
    // Index 1 is 月光, so 月亮 stays out of the draft.
    await wrapper.findAll('.tags__row')[1].trigger('click')
    await wrapper
      .findAll('.tags__chip')
      .find((c) => c.text() === '治愈')!
      .trigger('click')
    expect(chips(wrapper)).toEqual(['# 月光', '# 治愈'])
    // `get` takes the first match, 月光, which leaves 治愈 as the only tag.
    await wrapper.get('.tags__chip--chosen').trigger('click')
    expect(useReleaseStore().tags).toEqual(tags('治愈'))
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '完成')!
      .trigger('click')
    expect(G.router.goBack).toHaveBeenCalled()
    // No toast means that neither addition was refused.
    expect(showToast).not.toHaveBeenCalled()
  })
})
