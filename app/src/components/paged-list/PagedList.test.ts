/*
 * Mounts the list component with its composable on small screens and lets them load pages from a
 * fake server. The server answers through the real request layer, with only fetch replaced, and
 * records the offset of each request, so the tests can tell which pages were asked for and in what
 * order. A fake IntersectionObserver stands in for scrolling, and a test steers the server by
 * changing its fields between flushes: how many rows it has, whether it fails and whether it holds
 * its replies.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { Type } from 'typebox'
import type { Endpoint } from '@qiju/contract'
import { createRequest } from '@/common/global/request.ts'
import PagedList from './PagedList.vue'
import { GROUP_ROWS } from './PagedRows.ts'
import { usePagedList, type PagedList as Paged, type UsePagedListOptions } from './usePagedList.ts'
import { SLOW_REPLY } from '@/common/screenLoad.ts'
import { AllInView } from './testing.ts'

/**
 * One mutable object per test. The fake fetch reads it at each request, so a change applies from
 * the next reply on.
 */
interface Server {
  total: number
  offsets: number[]
  fail: boolean
  /** When set, replies wait until it is called. */
  hold?: Promise<void>
}

interface Row {
  id: number
}

/** A list of numbered rows. */
const Numbers = {
  method: 'GET',
  path: '/api/v1/numbers',
  signIn: 'optional',
  querystring: Type.Object({ limit: Type.Number(), offset: Type.Number() }),
  reply: Type.Object({ rows: Type.Array(Type.Object({ id: Type.Number() })) }),
} as const satisfies Endpoint

function fakeEndpoint(server: Server) {
  const fetch = (async (url: string | URL | Request) => {
    const q = new URL(String(url)).searchParams
    const limit = Number(q.get('limit'))
    const offset = Number(q.get('offset'))
    // Recorded before any waiting or failing, so requests still out and failed ones are counted
    // too.
    server.offsets.push(offset)
    // The failure flag and the total are read only after the wait, so a held request answers with
    // the state at its release.
    if (server.hold) await server.hold
    // fetch itself rejects with a TypeError when the network fails, so the request layer meets the
    // error it would meet in a browser.
    if (server.fail) throw new TypeError('Failed to fetch')
    // A short or empty last page: with 25 rows and a limit of 10, offset 20 gives 5 rows and
    // offset 30 gives none.
    const rows = Array.from(
      { length: Math.max(0, Math.min(limit, server.total - offset)) },
      (_, i) => ({
        id: offset + i,
      }),
    )
    return Response.json({ code: 0, data: { rows }, message: 'ok' })
  }) as typeof globalThis.fetch
  return createRequest({ baseURL: 'http://api', platform: 'other', token: () => '', fetch })
}

function mountList(
  server: Server,
  extra: Partial<UsePagedListOptions<{ id: number }, { id: number }>> = {},
) {
  // Filled in by setup, which mount runs before it returns.
  let list!: Paged<{ id: number }>
  const Screen = defineComponent({
    setup() {
      list = usePagedList({
        endpoint: Numbers,
        request: fakeEndpoint(server),
        ...extra,
      } as UsePagedListOptions<Row, Row> & { endpoint: typeof Numbers })
      return () =>
        h(PagedList, { list }, () =>
          list.rows.value.map((r) => h('p', { key: r.id }, String(r.id))),
        )
    },
  })
  const wrapper = mount(Screen, { attachTo: document.body })
  return { wrapper, list: () => list }
}

/**
 * Pages load one after another and each takes several promise turns, so a single flush would stop
 * partway; the longest case here loads 61 pages.
 */
const settle = async () => {
  for (let i = 0; i < 80; i++) await flushPromises()
}

// Runs for all the suites in the file; a test that needs another observer stubs over it before
// mounting.
beforeEach(() => vi.stubGlobal('IntersectionObserver', AllInView))
afterEach(() => vi.unstubAllGlobals())

describe('paged list', () => {
  // Offsets 0 to 600 in steps of 10 are 61 requests, hence 610 rows and 90 never fetched.
  it('stops after page 60: 700 rows show 610 and no offset above 600 is asked', async () => {
    const server: Server = { total: 700, offsets: [], fail: false }
    const { wrapper, list } = mountList(server)
    await settle()
    expect(list().rows.value).toHaveLength(610)
    expect(Math.max(...server.offsets)).toBe(600)
    expect(list().pagination.over).toBe(true)
    expect(wrapper.text()).toContain('没有更多了')
  })

  // 3 rows are fewer than the 10 asked for, which already proves the end, so no second request
  // follows.
  it('ends at once on a first page shorter than a page', async () => {
    const server: Server = { total: 3, offsets: [], fail: false }
    const { list } = mountList(server)
    await settle()
    expect(server.offsets).toEqual([0])
    expect(list().rows.value).toHaveLength(3)
  })

  it('shows the error state on a failed page, and a pull-down reloads from page 1', async () => {
    const server: Server = { total: 25, offsets: [], fail: false }
    const { wrapper, list } = mountList(server, { limit: 10 })
    await settle()
    expect(list().rows.value).toHaveLength(25)
    server.fail = true
    list().downCallback()
    await settle()
    expect(wrapper.find('.qj-paged-list__retry').text()).toBe('加载失败，点击重试')
    // The failed reload leaves the old rows in place rather than emptying the list.
    expect(list().rows.value).toHaveLength(25)
    server.fail = false
    // Forgets the earlier requests, so that the next check sees only those of the second reload.
    server.offsets = []
    list().downCallback()
    await settle()
    expect(server.offsets).toEqual([0, 10, 20])
    // Comparing the ids in order shows that the reload replaced the rows and did not append them
    // to the old ones.
    expect(list().rows.value.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => i))
  })

  it('retries the failed page from the error state', async () => {
    const server: Server = { total: 15, offsets: [], fail: true }
    const { wrapper, list } = mountList(server)
    await settle()
    server.fail = false
    await wrapper.find('.qj-paged-list__retry').trigger('click')
    await settle()
    expect(list().rows.value).toHaveLength(15)
  })

  // Two requests at once could let the older reply land on the newer list, so the reset may send
  // its own request only after the first has answered.
  it('holds a reset until the page that is out has come back', async () => {
    let release!: () => void
    const server: Server = {
      total: 5,
      offsets: [],
      fail: false,
      hold: new Promise((r) => (release = r)),
    }
    const { list } = mountList(server)
    await settle()
    list().reset()
    await settle()
    expect(server.offsets).toEqual([0])
    // Changed while the first request is still held, so both replies carry 2 rows; a list of 4
    // would mean the second was appended.
    server.total = 2
    release()
    await settle()
    expect(server.offsets).toEqual([0, 0])
    expect(list().rows.value).toHaveLength(2)
  })

  it('sends nothing while the list is not enabled (the follow feed signed out)', async () => {
    const server: Server = { total: 30, offsets: [], fail: false }
    const { wrapper, list } = mountList(server, { enabled: () => false })
    await settle()
    expect(server.offsets).toEqual([])
    expect(list().rows.value).toEqual([])
    expect(wrapper.find('.qj-paged-empty').exists()).toBe(true)
  })

  // A refusal is an answer, not a failure: the list counts as finished and offers no retry.
  it('ends quietly on a reply without data', async () => {
    const fetch = (async () =>
      Response.json({ code: 401, message: '请先登录' })) as typeof globalThis.fetch
    let list!: Paged<unknown>
    const Screen = defineComponent({
      setup() {
        list = usePagedList({
          endpoint: Numbers,
          request: createRequest({
            baseURL: 'http://api',
            platform: 'other',
            token: () => '',
            fetch,
          }),
        })
        return () => h(PagedList, { list })
      },
    })
    const wrapper = mount(Screen)
    await settle()
    expect(list.pagination.over).toBe(true)
    expect(wrapper.find('.qj-paged-list__retry').exists()).toBe(false)
  })

  // The 12 rows take two slices, 10 and then 2, and the short second one ends the list.
  it('pages a local source the same way', async () => {
    const source = Array.from({ length: 12 }, (_, i) => ({ id: i }))
    let list!: Paged<{ id: number }>
    const Screen = defineComponent({
      setup() {
        list = usePagedList({
          local: (limit, offset) => source.slice(offset, offset + limit),
        })
        return () => h(PagedList, { list })
      },
    })
    mount(Screen)
    await settle()
    expect(list.rows.value).toHaveLength(12)
  })
})

describe('a list that waits for its screen', () => {
  it('asks for nothing until reset, even with its end in view', async () => {
    const server: Server = { total: 30, offsets: [], fail: false }
    let list!: Paged<{ id: number }>
    const Screen = defineComponent({
      setup() {
        list = usePagedList({ endpoint: Numbers, request: fakeEndpoint(server) })
        return () => h(PagedList, { list, auto: false })
      },
    })
    mount(Screen)
    await settle()
    expect(server.offsets).toEqual([])
    list.reset()
    await settle()
    // The third page is full, so only the empty reply at offset 30 tells the list that it has
    // ended.
    expect(server.offsets).toEqual([0, 10, 20, 30])
  })
})

/** The end is in view only while the list is short, as a real screen would report it. */
class EndInViewWhileShort {
  constructor(private readonly cb: IntersectionObserverCallback) {}
  /**
   * Reports once for each call, in a microtask, because a browser also calls back after observe
   * has returned. Nothing further is reported until a target is observed again.
   */
  observe(target: Element) {
    queueMicrotask(() => {
      // groups not built yet still take their room, as in a browser
      const rows = document.querySelectorAll('.qj-paged-list__group').length * GROUP_ROWS
      const isEnd = target.classList.contains('qj-paged-list__foot')
      // The foot counts as visible below 20 rows and other targets always do, so the groups are
      // built while paging depends on the length.
      const entry = { isIntersecting: !isEnd || rows < 20, target }
      this.cb([entry as IntersectionObserverEntry], this as never)
    })
  }
  unobserve() {}
  disconnect() {}
}

describe('loading more', () => {
  it('stops once a page has pushed the end out of view', async () => {
    vi.stubGlobal('IntersectionObserver', EndInViewWhileShort)
    // Earlier tests leave their lists mounted in the body, and the observer counts groups in the
    // whole document, so leftovers would make this list seem long from the start.
    document.body.innerHTML = ''
    const server: Server = { total: 700, offsets: [], fail: false }
    const { list } = mountList(server)
    await settle()
    // After 10 rows the end is still in view and a second page is asked for; at 20 it is not, and
    // loading stops far short of the 700.
    expect(server.offsets).toEqual([0, 10])
    expect(list().rows.value).toHaveLength(20)
  })
})

describe('a slow or failed page', () => {
  // Real time, since the grey cards appear after a delay and not after a number of promise turns.
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

  it.each([
    ['the first page shows grey cards once it is slow', false, true],
    ['a reload keeps the rows it shows, without grey cards', true, false],
  ])('%s', async (_case, loadedBefore, grey) => {
    let release!: () => void
    const server: Server = { total: 5, offsets: [], fail: false }
    // The first load is held from the start in one case; in the other it completes, and only the
    // reload after it is held.
    if (!loadedBefore) server.hold = new Promise((r) => (release = r))
    const { wrapper, list } = mountList(server)
    await settle()
    if (loadedBefore) {
      server.hold = new Promise((r) => (release = r))
      list().reset()
    }
    // Half the delay is too early for grey cards; the second wait passes the threshold by 50 ms to
    // allow for timer jitter.
    await wait(SLOW_REPLY / 2)
    expect(wrapper.find('.qj-paged-skeleton').exists()).toBe(false)
    await wait(SLOW_REPLY / 2 + 50)
    expect(wrapper.find('.qj-paged-skeleton').exists()).toBe(grey)
    release()
    await settle()
    expect(wrapper.find('.qj-paged-skeleton').exists()).toBe(false)
    expect(list().rows.value).toHaveLength(5)
  })

  it('asks again for a failed page when the network comes back', async () => {
    const server: Server = { total: 5, offsets: [], fail: true }
    const { list } = mountList(server)
    await settle()
    server.fail = false
    // Nothing is tapped here: the browser's online event alone has to set off the retry.
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(list().rows.value).toHaveLength(5)
  })
})
