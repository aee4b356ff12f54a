/*
 * Opens the real follow and fans pages over a fake server and checks their paging, empty,
 * signed-out and tap behaviour. Both pages share one set of cases, run once per page with its
 * route and endpoint. Sign-in goes through the real user store, so each case has to sign in before
 * it opens the screen.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { User } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { fakeServer, ok } from '@/components/qiju/comment/fakeServer.ts'
import { AllInView } from '@/components/paged-list/testing.ts'
import FansPage from '@/pages/mine/fans/fans.vue'
import FollowPage from '@/pages/mine/follow/follow.vue'
import { openScreen } from '@/pages/index/search/screen.testing.ts'
import { useUserStore } from '@/store/modules/user.ts'

/**
 * `fields` is spread last, so a case can override any default, the name included.
 */
const person = (user_id: number, fields: Partial<User> = {}): User => ({
  user_id,
  nick_name: `读者${user_id}`,
  type: 0,
  ...fields,
})

/** A server with `total` people in the list, answering pages as asked. */
const pages = (total: number) => (call: { query: Record<string, string> }) => {
  // Query values arrive as strings, hence the conversions.
  const offset = Number(call.query.offset)
  // The last page is cut short and a page past the end is empty. With 12 people and a limit of 10,
  // offset 10 gives min(10, 2) = 2 rows, with ids 11 and 12; offset 20 gives max(0, -8) = 0.
  const count = Math.max(0, Math.min(Number(call.query.limit), total - offset))
  return ok({ rows: Array.from({ length: count }, (_, k) => ({ user: person(offset + k + 1) })) })
}

// Storage is cleared before the new Pinia exists, so a store created in a case can't pick up a
// sign-in kept from the one before.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.stubGlobal('IntersectionObserver', AllInView)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * Called inside a case, after `beforeEach` has made the Pinia whose store it fills.
 */
const signIn = () => {
  useUserStore().LOGIN({ token: 't', user: person(1, { nick_name: '栖句体验官' }) })
}

describe.each([
  ['我的关注', FollowPage, '/pages/mine/follow/follow', 'GET /api/v1/user/follow_list'],
  ['我的粉丝', FansPage, '/pages/mine/fans/fans', 'GET /api/v1/user/fans_list'],
])('%s', (_title, Page, route, endpoint) => {
  it("lists each row's person, 10 a page, and a card opens his home page", async () => {
    signIn()
    // The navigation is replaced, so the tap is checked by its argument and no other screen opens.
    const go = vi.spyOn(G.router, 'goUserIndex').mockImplementation(() => {})
    const server = fakeServer({ [endpoint]: pages(12) })
    const { wrapper } = await openScreen(Page, route)
    // Both pages are asked for without any scrolling; the second brings 2 rows of 10, and no third
    // request follows.
    expect(server.to(endpoint).map((c) => c.query)).toEqual([
      { limit: '10', offset: '0' },
      { limit: '10', offset: '10' },
    ])
    const cards = wrapper.findAll('.qj-user-card')
    expect(cards).toHaveLength(12)
    expect(cards[0].get('.qj-user-card__name').text()).toBe('读者1')
    // The twelfth card comes from the second page, which shows that its rows are joined to the
    // first page's.
    await cards[11].trigger('click')
    expect(go).toHaveBeenCalledWith({ user_id: 12 })
  })

  it("nobody in it: the list's empty state", async () => {
    signIn()
    fakeServer({ [endpoint]: ok({ rows: [] }) })
    const { wrapper } = await openScreen(Page, route)
    expect(wrapper.text()).toContain('暂无内容')
  })

  it('signed out: asks for nothing', async () => {
    const server = fakeServer({ [endpoint]: pages(3) })
    const { wrapper } = await openScreen(Page, route)
    // Checks every call the server received, not only those to this list's endpoint.
    expect(server.calls).toEqual([])
    expect(wrapper.findAll('.qj-user-card')).toHaveLength(0)
  })
})

// The second person has no `desc`, so the card's fallback text stands beside the author's own
// description.
it('the follow list shows authors too, with their own fields', async () => {
  signIn()
  fakeServer({
    'GET /api/v1/user/follow_list': ok({
      rows: [
        { user: person(2, { type: 1, nick_name: '元稹', desc: '字微之', author_type: 2 }) },
        { user: person(3) },
      ],
    }),
  })
  const { wrapper } = await openScreen(FollowPage, '/pages/mine/follow/follow')
  expect(wrapper.findAll('.qj-user-card__name').map((n) => n.text())).toEqual(['元稹', '读者3'])
  expect(wrapper.findAll('.qj-user-card__desc').map((n) => n.text())).toEqual([
    '字微之',
    '空空如也～',
  ])
})
