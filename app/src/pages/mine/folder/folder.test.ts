/*
 * Opens the member's folder list on a fake server and checks the paging query, the text on the
 * cards, where taps lead and when the list is read again. Each test decides for itself whether to
 * sign in, since the list asks for nothing without a user. The observer stub has to be in place
 * before the screen is mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { G } from '@/common/global/index.ts'
import { freshDevice } from '@/components/qiju/account/testing.ts'
import { fakeServer, ok } from '@/components/qiju/comment/fakeServer.ts'
import { AllInView } from '@/components/paged-list/testing.ts'
import { fire } from '@/platform/lifecycle.ts'
import { useUserStore } from '@/store/modules/user.ts'
import { openScreen, settle } from '../../index/search/screen.testing.ts'
import FolderList from './folder.vue'

const ROUTE = '/pages/mine/folder/folder'
const LIST = 'GET /api/v1/folder/list'

freshDevice()
beforeEach(() => vi.stubGlobal('IntersectionObserver', AllInView))

const signIn = () =>
  useUserStore().LOGIN({ token: 'tok', user: { user_id: 7, nick_name: '小满' } as never })

describe('我的收藏', () => {
  it('lists the folders, 30 a page; a card opens its folder, the add icon a new one', async () => {
    signIn()
    // The totals come as text, as a negative number and not at all; the cards must show 5, 0 and
    // 0.
    const server = fakeServer({
      [LIST]: ok({
        rows: [
          { folder_id: 3, title: '深夜读', is_open: 1, total: '5' },
          { folder_id: 2, title: '空的', is_open: 0, total: -2 },
          { folder_id: 1, title: '没数', is_open: 0 },
        ],
        count: 3,
      }),
    })
    const collect = vi.spyOn(G.router, 'goMineCollect').mockImplementation(() => {})
    const add = vi.spyOn(G.router, 'goMineFolderAdd').mockImplementation(() => {})
    const { wrapper: w } = await openScreen(FolderList, ROUTE)
    expect(server.to(LIST).map((c) => c.query)).toEqual([{ limit: '30', offset: '0' }])
    expect(w.get('.qj-navbar__title').text()).toBe('我的收藏')
    const cards = w.findAll('.qj-folder-card')
    const shown = cards.map((c) =>
      ['title', 'meta'].map((p) => c.get(`.qj-folder-card__${p}`).text()),
    )
    expect(shown).toEqual([
      ['深夜读', '5个内容 · 仅自己可见'],
      ['空的', '0个内容 · 公开'],
      ['没数', '0个内容 · 公开'],
    ])
    await cards[0].trigger('click')
    expect(collect).toHaveBeenCalledWith({ folder_id: 3 })
    await w.get('button[aria-label="创建收藏夹"]').trigger('click')
    // An empty argument list is meant literally: the click event must not be handed on to the
    // router as if it were a query.
    expect(add).toHaveBeenCalledWith()
  })

  it('starts again from page 1 each time it is shown again, and only then', async () => {
    signIn()
    let title = '旧名'
    const server = fakeServer({
      // Built anew for each request, so the second reading gets the title as it stands by then.
      [LIST]: () => ok({ rows: [{ folder_id: 1, title, is_open: 0, total: 0 }], count: 1 }),
    })
    const { wrapper: w, ctx } = await openScreen(FolderList, ROUTE)
    // Opening must cost a single request; a first show that also reloaded the list would make it
    // two.
    expect(server.to(LIST)).toHaveLength(1)
    title = '新名'
    fire(ctx, 'show')
    await settle()
    // Both offsets are 0, so the second reading replaces the list from its start and does not ask
    // for a next page.
    expect(server.to(LIST).map((c) => c.query.offset)).toEqual(['0', '0'])
    expect(w.get('.qj-folder-card__title').text()).toBe('新名')
  })

  it('signed out: asks for nothing', async () => {
    const server = fakeServer({ [LIST]: ok({ rows: [], count: 0 }) })
    await openScreen(FolderList, ROUTE)
    // Looks at all calls, not just those to `LIST`, so any other request would fail the test too.
    expect(server.calls).toEqual([])
  })
})
