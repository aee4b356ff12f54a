import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Notification } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { freshDevice } from '@/components/qiju/account/testing.ts'
import { FAIL, fakeServer, ok, type Call } from '@/components/qiju/comment/fakeServer.ts'
import { AllInView } from '@/components/paged-list/testing.ts'
import { openScreen } from '@/pages/index/search/screen.testing.ts'
import { useUserStore } from '@/store/modules/user.ts'
import InCollect from './in_collect/in_collect.vue'
import InComment from './in_comment/in_comment.vue'
import InFollow from './in_follow/in_follow.vue'
import InLike from './in_like/in_like.vue'

const CLEAN = 'POST /api/v1/notify/clean'

/** The n-th notification of an inbox: somebody new each time, about one article. */
const notice = (n: number, content: string): Notification => ({
  sender: { user_id: 100 + n, nick_name: `读者${n}`, type: 0 },
  content,
  actioned_at: '2026-03-04T08:30:00.000Z',
  object_id: 7,
  object: { content: '山有木兮木有枝', like_total: 1, comment_total: 0 },
})

/** An inbox of `total` notifications, answering pages as asked. */
const inbox = (total: number, content: string) => (call: Call) => {
  const offset = Number(call.query.offset)
  const count = Math.max(0, Math.min(Number(call.query.limit), total - offset))
  return ok({ rows: Array.from({ length: count }, (_, k) => notice(offset + k + 1, content)) })
}

freshDevice()
beforeEach(() => vi.stubGlobal('IntersectionObserver', AllInView))

const signIn = () =>
  useUserStore().LOGIN({ token: 't', user: { user_id: 1, nick_name: '栖句体验官', type: 0 } })

describe.each([
  ['收到的评论', InComment, 'comment', '评论了你的摘录', '.qj-notify-card'],
  ['收到的喜欢', InLike, 'like', '喜欢了你的摘录', '.qj-notify-card'],
  ['收到的收藏', InCollect, 'collect', '收藏了你的摘录', '.qj-notify-card'],
  ['收到的关注', InFollow, 'follow', '关注了你', '.qj-user-card'],
] as const)('%s', (_title, Page, kind, content, row) => {
  const route = `/pages/message/in_${kind}/in_${kind}`
  const endpoint = `GET /api/v1/notify/in_${kind}`

  it('marks its kind read as it opens and lists the notices 10 a page', async () => {
    signIn()
    const server = fakeServer({ [endpoint]: inbox(12, content), [CLEAN]: ok() })
    const { wrapper } = await openScreen(Page, route)
    expect(server.to(CLEAN).map((c) => c.body)).toEqual([{ type: kind }])
    expect(server.to(endpoint).map((c) => c.query)).toEqual([
      { limit: '10', offset: '0' },
      { limit: '10', offset: '10' },
    ])
    const rows = wrapper.findAll(row)
    expect(rows).toHaveLength(12)
    expect(rows[0].text()).toContain(`读者1${content}`)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('a failed mark goes unnoticed; a failed page offers to try again', async () => {
    signIn()
    fakeServer({ [endpoint]: FAIL, [CLEAN]: FAIL })
    const { wrapper } = await openScreen(Page, route)
    expect(wrapper.findAll(row)).toHaveLength(0)
    expect(wrapper.text()).toContain('加载失败，点击重试')
  })

  it('signed out: asks for nothing and marks nothing', async () => {
    const server = fakeServer({ [endpoint]: inbox(3, content), [CLEAN]: ok() })
    await openScreen(Page, route)
    expect(server.calls).toEqual([])
  })
})

describe('a follower row', () => {
  it('shows his name with the action and the time; a tap opens his home page', async () => {
    signIn()
    vi.spyOn(G.date, 'formatSimpleDate').mockReturnValue('昨天 08:30')
    const go = vi.spyOn(G.router, 'goUserIndex').mockImplementation(() => {})
    fakeServer({
      'GET /api/v1/notify/in_follow': ok({
        rows: [
          {
            sender: { user_id: 9, nick_name: '听潮人', type: 0 },
            content: '关注了你',
            actioned_at: '2026-03-03T08:30:00Z',
          },
        ],
      }),
      [CLEAN]: ok(),
    })
    const { wrapper } = await openScreen(InFollow, '/pages/message/in_follow/in_follow')
    const card = wrapper.get('.qj-user-card')
    expect(card.get('.qj-user-card__name').text()).toBe('听潮人关注了你')
    expect(card.get('.qj-user-card__desc').text()).toBe('昨天 08:30')
    expect(card.get('img').attributes('src')).toBe(G.user.defaultAvatar())
    await card.trigger('click')
    expect(go).toHaveBeenCalledWith({ user_id: 9 })
  })
})
