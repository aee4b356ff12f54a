/*
 * Mounts the two feeds against a stubbed fetch that pages through made-up trends, and judges them
 * by the addresses asked and the cards drawn. The observer is replaced by AllInView, so the feeds
 * load on from page to page without any scrolling. Each test calls `serve` before it mounts, since
 * a feed may ask for its first page at once.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/store/modules/user.ts'
import FollowList from './FollowList.vue'
import TrendList from './TrendList.vue'
import { AllInView } from '@/components/paged-list/testing.ts'

/** An article server with `total` trends; records every address asked. */
function serve(total: number) {
  // The array is handed out empty and filled by later requests, so it has to be read after the
  // feed has settled.
  const asked: URL[] = []
  vi.stubGlobal('fetch', async (url: string) => {
    const address = new URL(url)
    asked.push(address)
    const limit = Number(address.searchParams.get('limit'))
    const offset = Number(address.searchParams.get('offset'))
    // The last page comes short and later ones empty: with a total of 12, offset 10 gives 2 rows
    // and offset 20 gives max(0, -8) = 0.
    const rows = Array.from({ length: Math.max(0, Math.min(limit, total - offset)) }, (_, i) => ({
      article_id: offset + i + 1,
      type: 1,
      content: `动态 ${offset + i + 1}`,
      is_open: 0,
      create_user_id: 1,
      created_at: '2026-03-01T08:00:00.000Z',
    }))
    return Response.json({ code: 0, message: 'ok', data: { rows } })
  })
  return asked
}

const settle = async () => {
  // Pages load one after another, 61 of them in the longest case, so a single flush would end in
  // the middle of the feed.
  for (let i = 0; i < 80; i++) await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.stubGlobal('IntersectionObserver', AllInView)
})
afterEach(() => vi.unstubAllGlobals())

describe('trend feed', () => {
  it('asks for trends 10 at a time and stops after page 60', async () => {
    // 700 trends are more than the feed may load, so the page limit ends it and not a lack of
    // rows: pages 0 to 60 with 10 rows each make 610 cards.
    const asked = serve(700)
    const wrapper = mount(TrendList, { props: { top: 44 } })
    await settle()
    expect(asked.every((a) => a.pathname === '/api/v1/article/public')).toBe(true)
    expect(asked[0].searchParams.get('type')).toBe('1')
    expect(asked[0].searchParams.get('limit')).toBe('10')
    expect(asked.map((a) => Number(a.searchParams.get('offset')))).toEqual(
      Array.from({ length: 61 }, (_, i) => i * 10),
    )
    expect(wrapper.findAll('.qj-article-card3')).toHaveLength(610)
  })
})

describe('follow feed', () => {
  it('signed out: shows the empty state and sends nothing', async () => {
    const asked = serve(30)
    const wrapper = mount(FollowList, { props: { top: 44 } })
    await settle()
    expect(asked).toEqual([])
    expect(wrapper.find('.qj-paged-empty').exists()).toBe(true)
  })

  it('signed in: loads the posts of the people followed', async () => {
    // Signing in has to come before the mount, because the first load is tried then and would end
    // empty for a signed-out reader.
    useUserStore().LOGIN({ token: 't', user: { user_id: 7, nick_name: '青衫', type: 0 } })
    const asked = serve(12)
    const wrapper = mount(FollowList)
    await settle()
    expect(asked.map((a) => a.pathname + a.search)).toEqual([
      '/api/v1/article/follow_list?limit=10&offset=0&type=1',
      '/api/v1/article/follow_list?limit=10&offset=10&type=1',
    ])
    expect(wrapper.findAll('.qj-article-card')).toHaveLength(12)
  })

  it('signing in later loads nothing until a pull-down', async () => {
    const asked = serve(5)
    const wrapper = mount(FollowList)
    await settle()
    useUserStore().LOGIN({ token: 't', user: { user_id: 7, nick_name: '青衫', type: 0 } })
    await settle()
    // The first load already ended while signed out, and the sign-in alone does not start another.
    expect(asked).toEqual([])

    // what a pull-down of the list calls
    const list = wrapper.findComponent({ name: 'PagedList' }).props('list') as {
      downCallback(): void
    }
    list.downCallback()
    await settle()
    // The 5 rows do not fill a page of 10, so no second request follows.
    expect(asked).toHaveLength(1)
    expect(wrapper.findAll('.qj-article-card')).toHaveLength(5)
  })
})
