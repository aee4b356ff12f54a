import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { User } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { freshDevice, toasts } from '@/components/qiju/account/testing.ts'
import { FAIL, fakeServer, ok, refused, settle } from '@/components/qiju/comment/fakeServer.ts'
import { fire } from '@/platform/lifecycle.ts'
import { showModal } from '@/platform/ui/index.ts'
import { useUserStore } from '@/store/modules/user.ts'
import { openScreen } from '../index/search/screen.testing.ts'
import Message from './message.vue'

vi.mock('@/platform/ui/index.ts', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  hideLoading: vi.fn(),
}))

const CURRENT = 'GET /api/v1/user/current'
const CLEAN = 'POST /api/v1/notify/clean'
const ROUTE = '/pages/message/message'

const member = (counts: Record<string, unknown> = {}) =>
  ({ user_id: 1, nick_name: '栖句体验官', type: 0, ...counts }) as User

const ALL_UNREAD = {
  notify_comment_total: 1,
  notify_like_total: 2,
  notify_collect_total: 3,
  notify_follow_total: 4,
}
const NONE_UNREAD = {
  notify_comment_total: 0,
  notify_like_total: 0,
  notify_collect_total: 0,
  notify_follow_total: 0,
}

freshDevice()
beforeEach(() => {
  useUserStore().LOGIN({ token: 't', user: member() })
})

const open = () => openScreen(Message, ROUTE)

type Screen = Awaited<ReturnType<typeof open>>['wrapper']

/** Each entry's text and the badge it shows ('' for none). */
const badges = (w: Screen) =>
  w
    .findAll('.message-page__entry')
    .map((entry) => [
      entry.get('.message-page__text').element.textContent,
      entry.find('.van-badge').exists() ? entry.get('.van-badge').text() : '',
    ])

describe('the message centre', () => {
  it('shows the four entries with the counts of the reloaded member, and the system card', async () => {
    const server = fakeServer({ [CURRENT]: ok(member(ALL_UNREAD)) })
    const { wrapper } = await open()
    expect(server.to(CURRENT)).toHaveLength(1)
    expect(wrapper.get('.qj-navbar__title').text()).toBe('全部消息')
    expect(badges(wrapper)).toEqual([
      ['收到的评论', '1'],
      ['收到的赞', '2'],
      ['收到的收藏', '3'],
      ['关  注', '4'],
    ])
    expect(wrapper.get('.message-page__system').text()).toBe('系统消息暂无消息')
  })

  it.each([
    ['0', 0, ''],
    ['1', 1, '1'],
    ['its text', '7', '7'],
    ['missing', undefined, ''],
    ['negative', -1, ''],
    ['above 99', 120, '99+'],
  ])('a count that is %s shows the badge %j', async (_case, count, shown) => {
    fakeServer({ [CURRENT]: ok(member({ notify_like_total: count })) })
    const { wrapper } = await open()
    expect(badges(wrapper)[1]).toEqual(['收到的赞', shown])
  })

  it('each entry opens its inbox', async () => {
    fakeServer({ [CURRENT]: ok(member()) })
    const ops = [
      'goMessageInComment',
      'goMessageInLike',
      'goMessageInCollect',
      'goMessageInFollow',
    ] as const
    const spies = ops.map((op) => vi.spyOn(G.router, op).mockImplementation(() => {}))
    const { wrapper } = await open()
    const entries = wrapper.findAll('.message-page__entry')
    for (const [i, entry] of entries.entries()) {
      await entry.trigger('click')
      expect(spies.map((s) => s.mock.calls.length)).toEqual(ops.map((_, k) => (k <= i ? 1 : 0)))
    }
  })

  it('shown again (back from an inbox) it reloads the member; a failed reload keeps the badges', async () => {
    let reply: object = ok(member(ALL_UNREAD))
    const server = fakeServer({ [CURRENT]: () => reply })
    const { wrapper, ctx } = await open()
    reply = ok(member({ ...ALL_UNREAD, notify_like_total: 0 }))
    fire(ctx, 'show')
    await settle()
    expect(server.to(CURRENT)).toHaveLength(2)
    expect(badges(wrapper)[1]).toEqual(['收到的赞', ''])
    reply = FAIL
    fire(ctx, 'show')
    await settle()
    expect(badges(wrapper)[0]).toEqual(['收到的评论', '1'])
  })

  it('signed out: asks nothing', async () => {
    useUserStore().LOGOUT()
    const server = fakeServer({ [CURRENT]: ok(member(ALL_UNREAD)) })
    await open()
    expect(server.calls).toEqual([])
  })
})

describe('全部已读', () => {
  const clean = async (w: Screen) => {
    await w.get('.message-page__clean').trigger('click')
    await settle()
  }

  it('asks first; cancelled it sends nothing', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    const server = fakeServer({ [CURRENT]: ok(member(ALL_UNREAD)), [CLEAN]: ok() })
    const { wrapper } = await open()
    await clean(wrapper)
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '确定将所有消息标为已读吗？' })
    expect(server.to(CLEAN)).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('confirmed, marks everything read, says so and reloads the member: the badges go', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    let unread = ALL_UNREAD
    const server = fakeServer({
      [CURRENT]: () => ok(member(unread)),
      [CLEAN]: () => ((unread = NONE_UNREAD), ok()),
    })
    const { wrapper } = await open()
    await clean(wrapper)
    expect(server.to(CLEAN).map((c) => c.body)).toEqual([{ type: 'all' }])
    expect(server.to(CURRENT)).toHaveLength(2)
    expect(toasts()).toEqual(['已标记为已读'])
    expect(badges(wrapper).map(([, badge]) => badge)).toEqual(['', '', '', ''])
  })

  it.each([
    ['refused', refused('请稍后', 500), ['系统异常，请稍后尝试']],
    ['without an answer', FAIL, []],
  ])('%s, keeps the badges and says %j', async (_case, answer, said) => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    const server = fakeServer({ [CURRENT]: ok(member(ALL_UNREAD)), [CLEAN]: answer })
    const { wrapper } = await open()
    await clean(wrapper)
    expect(toasts()).toEqual(said)
    expect(server.to(CURRENT)).toHaveLength(1)
    expect(badges(wrapper)[3]).toEqual(['关  注', '4'])
  })
})
