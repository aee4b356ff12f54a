import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { SystemConfig } from '@qiju/contract'
import { config } from '@/common/global/config.ts'
import { G } from '@/common/global/index.ts'
import { freshDevice } from '@/components/qiju/account/testing.ts'
import { FAIL, fakeServer, ok, settle } from '@/components/qiju/comment/fakeServer.ts'
import { fire } from '@/platform/lifecycle.ts'
import { openInBrowser } from '@/platform/media.ts'
import { useUserStore, type LoginUser } from '@/store/modules/user.ts'
import { openScreen } from '../index/search/screen.testing.ts'
import Mine from './mine.vue'
import { mineActions, rateAddress, unreadTotal } from './useMine.ts'

vi.mock('@/platform/media.ts', () => ({ openInBrowser: vi.fn() }))

const CURRENT = 'GET /api/v1/user/current'

describe('the unread count of the badge', () => {
  // Counters may be missing, negative or text. '4' and '1' must add up to 5 rather than join into
  // '41', and -3 beside 2 gives 2, because a negative counter is raised to 0 instead of lowering
  // the sum.
  it.each([
    [
      '1, 0, 2 and one missing',
      { notify_like_total: 1, notify_comment_total: 0, notify_follow_total: 2 },
      3,
    ],
    ['counters as text', { notify_like_total: '4', notify_collect_total: '1' }, 5],
    ['a negative counter counts 0', { notify_like_total: -3, notify_follow_total: 2 }, 2],
    ['all missing', {}, 0],
    ['nobody signed in', null, 0],
  ])('%s', (_case, user, total) => {
    expect(unreadTotal(user as LoginUser | null)).toBe(total)
  })
})

describe('the labels of the action grid', () => {
  // A count follows the label when it is above 0, so 0, '0' and -1 all leave the bare label. 最近浏览
  // stays bare even in the row where the other three carry numbers.
  it.each([
    ['signed out', null, ['我的喜欢', '我的摘录', '我的收藏', '最近浏览']],
    ['no counters', {}, ['我的喜欢', '我的摘录', '我的收藏', '最近浏览']],
    [
      'counters at 0',
      { like_total: 0, extract_total: '0', collect_total: -1 },
      ['我的喜欢', '我的摘录', '我的收藏', '最近浏览'],
    ],
    [
      'counters above 0, as numbers or text',
      { like_total: 12, extract_total: '3', collect_total: 7 },
      ['我的喜欢12', '我的摘录3', '我的收藏7', '最近浏览'],
    ],
  ])('%s', (_case, user, titles) => {
    expect(mineActions(user as LoginUser | null).map((a) => a.title)).toEqual(titles)
  })
})

describe('where 给个好评 leads', () => {
  // A platform that is neither android nor ios gets the ios address.
  it.each([
    ['android', config.rate_url.android],
    ['ios', config.rate_url.ios],
    ['other', config.rate_url.ios],
  ] as const)('on %s', (platform, address) => {
    expect(rateAddress(platform)).toBe(address)
  })
})

describe('mine page', () => {
  freshDevice()
  const member = { user_id: 7, nick_name: '小满', like_total: 2, notify_like_total: 5 }
  beforeEach(() => {
    // Every router method is silenced, so a tap leading to an unexpected page neither leaves this
    // one nor needs its own spy.
    for (const name of Object.keys(G.router) as (keyof typeof G.router)[]) {
      vi.spyOn(G.router, name).mockImplementation(() => {})
    }
  })

  // Writes the session directly into the store without a request, so the calls counted later come
  // from the page alone.
  const signIn = (user: Record<string, unknown> = member) =>
    useUserStore().LOGIN({ token: 'tok', user: user as never })
  const open = () => openScreen(Mine, '/pages/mine/mine')
  // Finds a row by part of its text. The `!` hides a miss from the type checker; a wrong title
  // then fails at the `trigger` that follows.
  const cell = (w: Awaited<ReturnType<typeof open>>['wrapper'], title: string) =>
    w.findAll('.qj-cell').find((c) => c.text().includes(title))!

  it('shows the refreshed member as soon as the refresh arrives, and again on every show', async () => {
    signIn()
    let unread = 3
    const server = fakeServer({
      // The answer is built on each request and reads `unread` at that time, so changing the
      // variable changes what the next refresh brings.
      [CURRENT]: () =>
        ok({ user_id: 7, nick_name: '小满', notify_like_total: unread, notify_follow_total: 1 }),
    })
    const { wrapper, ctx } = await open()
    expect(wrapper.text()).toContain('小满')
    // 3 likes and 1 follow from the refresh give 4, replacing the 5 the member signed in with.
    expect(wrapper.get('.mine__badge').text()).toBe('4')
    // The refresh carries no `like_total`, so the 2 has to survive from the sign-in: new fields
    // are laid over the stored member rather than replacing it.
    expect(wrapper.findAll('.mine__action-title')[0].text()).toBe('我的喜欢2')

    unread = 0
    fire(ctx, 'show')
    await settle()
    // One refresh from opening and one from the `show` event. The badge then holds the single
    // follow, 0 + 1.
    expect(server.to(CURRENT)).toHaveLength(2)
    expect(wrapper.get('.mine__badge').text()).toBe('1')
    wrapper.unmount()
  })

  it('keeps what it showed when the refresh fails', async () => {
    signIn()
    fakeServer({ [CURRENT]: FAIL })
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('小满')
    // The 5 is the sign-in value, untouched by the failed refresh.
    expect(wrapper.get('.mine__badge').text()).toBe('5')
    wrapper.unmount()
  })

  it('signed out asks nothing, shows 0 everywhere and sends every tap through the gate', async () => {
    // The server would answer if asked, so an empty call list shows that the page itself held
    // back.
    const server = fakeServer({ [CURRENT]: ok(member) })
    // The gate answers no, so a tap must stop there: it is asked once and the home page stays
    // closed.
    const gate = vi.spyOn(G.user, 'checkLogin').mockReturnValue(false)
    const { wrapper } = await open()
    expect(server.calls).toEqual([])
    expect(wrapper.text()).toContain('点击登录')
    expect(wrapper.findAll('.mine__count').map((c) => c.text())).toEqual(['0', '0', '0'])
    expect(wrapper.find('.mine__badge').exists()).toBe(false)
    await wrapper.get('.mine-user').trigger('click')
    expect(gate).toHaveBeenCalledOnce()
    expect(G.router.goUserIndex).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('opens the home page once from anywhere on the user row, and the profile without it', async () => {
    signIn()
    fakeServer({ [CURRENT]: ok(member) })
    const { wrapper } = await open()
    await wrapper.get('.mine-user__name').trigger('click')
    await wrapper.get('.mine-user__link').trigger('click')
    // Name and link both sit inside the user row. Two taps must give exactly two calls; a third
    // would mean that one tap was handled by the child and again by the row.
    expect(vi.mocked(G.router.goUserIndex).mock.calls).toEqual([[{ user_id: 7 }], [{ user_id: 7 }]])
    await wrapper.get('.mine-user__edit').trigger('click')
    expect(G.router.goUserSetting).toHaveBeenCalledOnce()
    // The edit button lies in the same row, so the count staying at 2 proves its tap does not also
    // open the home page.
    expect(G.router.goUserIndex).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })

  it('opens the feedback page once the system configuration is there, nothing before', async () => {
    signIn()
    fakeServer({ [CURRENT]: ok(member) })
    // Spies on the getter, so the configuration can be absent at first and appear later while the
    // same page stays mounted.
    const configured = vi.spyOn(G, 'config', 'get').mockReturnValue(undefined)
    const { wrapper } = await open()
    await cell(wrapper, '交流反馈').trigger('click')
    expect(G.router.goCommonWebview).not.toHaveBeenCalled()

    const main_url = 'https://qiju.example/feedback'
    configured.mockReturnValue({ feedback: { main_url } } as SystemConfig)
    // The same cell works now without reopening the page, so the address is not fixed at mount.
    await cell(wrapper, '交流反馈').trigger('click')
    expect(G.router.goCommonWebview).toHaveBeenCalledWith({ title: '反馈社区', url: main_url })

    await cell(wrapper, '给个好评').trigger('click')
    expect(openInBrowser).toHaveBeenCalledWith(rateAddress())
    wrapper.unmount()
  })
})
