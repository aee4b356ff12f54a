/*
 * Opens the page of liked articles on a fake server that really pages, and checks the queries and
 * cards. Signed out, the page must send nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshDevice } from '@/components/qiju/account/testing.ts'
import { fakeServer, ok } from '@/components/qiju/comment/fakeServer.ts'
import { AllInView } from '@/components/paged-list/testing.ts'
import { useUserStore } from '@/store/modules/user.ts'
import { openScreen } from '../../index/search/screen.testing.ts'
import LikePage from './like.vue'

const ROUTE = '/pages/mine/like/like'
const LIKES = 'GET /api/v1/user/mine_like'

/** The member's likes: `total` of them, answered page by page. */
const likes = (total: number) => (call: { query: Record<string, string> }) => {
  // Query values arrive as text, hence the conversions. For 12 likes, offset 0 gives min(10, 12) =
  // 10 rows and offset 10 gives min(10, 2) = 2; past the end the difference is negative and is
  // held at 0.
  const offset = Number(call.query.offset)
  const count = Math.max(0, Math.min(Number(call.query.limit), total - offset))
  // The reply names no total, so the list has only the rows to tell it where the end is. Ids run
  // on across pages: the second starts at 11.
  return ok({
    rows: Array.from({ length: count }, (_, k) => ({
      article_id: offset + k + 1,
      type: 0,
      content: `第${offset + k + 1}句`,
    })),
  })
}

freshDevice()
beforeEach(() => vi.stubGlobal('IntersectionObserver', AllInView))

describe('我的喜欢', () => {
  it('lists the liked articles as cards, 10 a page', async () => {
    useUserStore().LOGIN({ token: 'tok', user: { user_id: 7, nick_name: '小满' } as never })
    const server = fakeServer({ [LIKES]: likes(12) })
    const { wrapper: w } = await openScreen(LikePage, ROUTE)
    // The second page is short, and no third request may follow it.
    expect(server.to(LIKES).map((c) => c.query)).toEqual([
      { limit: '10', offset: '0' },
      { limit: '10', offset: '10' },
    ])
    const cards = w.findAll('.qj-article-card__content')
    expect([cards.length, cards[0].text(), cards[11].text()]).toEqual([12, '第1句', '第12句'])
  })

  it('signed out: asks for nothing', async () => {
    // There are likes to be had, so an empty call list comes from being signed out.
    const server = fakeServer({ [LIKES]: likes(3) })
    await openScreen(LikePage, ROUTE)
    expect(server.calls).toEqual([])
  })
})
