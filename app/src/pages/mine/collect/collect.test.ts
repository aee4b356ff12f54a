import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { G } from '@/common/global/index.ts'
import { LEAVE_AFTER_MS } from '@/common/leave.ts'
import { NETWORK_FAILED } from '@/common/submit.ts'
import { freshDevice, toasts } from '@/components/qiju/account/testing.ts'
import { FAIL, fakeServer, ok, refused, type Answer } from '@/components/qiju/comment/fakeServer.ts'
import { AllInView } from '@/components/paged-list/testing.ts'
import { fire } from '@/platform/lifecycle.ts'
import { leaveScreen } from '@/platform/container/instance.ts'
import { showActionSheet, showModal } from '@/platform/ui/index.ts'
import { useUserStore } from '@/store/modules/user.ts'
import { openScreen, settle } from '../../index/search/screen.testing.ts'
import FolderContents from './collect.vue'

vi.mock('@/platform/container/instance.ts', async (actual) => ({
  ...(await actual<typeof import('@/platform/container/instance.ts')>()),
  leaveScreen: vi.fn(),
}))
vi.mock('@/platform/ui/index.ts', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showActionSheet: vi.fn(),
  showModal: vi.fn(),
}))

const ROUTE = '/pages/mine/collect/collect'
const READ = 'GET /api/v1/folder/12'
const ARTICLES = 'GET /api/v2/user/mine_collect'
const DELETE = 'POST /api/v1/folder/delete'

const folder = (fields: Record<string, unknown> = {}) =>
  ok({ folder_id: 12, title: '深夜读', desc: '', is_open: 1, total: 2, ...fields })
const articles = ok({
  rows: [1, 2].map((id) => ({ article_id: id, type: 0, content: `第${id}句` })),
})

let goBack: ReturnType<typeof vi.spyOn>
freshDevice()
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.stubGlobal('IntersectionObserver', AllInView)
  useUserStore().LOGIN({ token: 'tok', user: { user_id: 7, nick_name: '小满' } as never })
  goBack = vi.spyOn(G.router, 'goBack').mockImplementation(() => {})
})

const open = (query: Record<string, string> = { folder_id: '12' }) =>
  openScreen(FolderContents, ROUTE, query)
const header = (w: VueWrapper) => w.find('.collect-page__head')

/** Taps the bar's "more" icon, picking `item` of its sheet. */
async function more(w: VueWrapper, item: number) {
  vi.mocked(showActionSheet).mockResolvedValue({ tapIndex: item })
  await w.get('.qj-navbar button[aria-label="更多"]').trigger('click')
  await settle()
}

describe('the header and the articles', () => {
  it.each([
    [{ is_open: 1, total: 2 }, '共2个内容 · 仅自己可见'],
    [{ is_open: 0, total: undefined }, '共0个内容 · 公开'],
  ])('a folder %j: "%s", then its articles', async (fields, meta) => {
    const server = fakeServer({ [READ]: folder(fields), [ARTICLES]: articles })
    const { wrapper: w } = await open()
    expect(server.to(READ)[0].query).toEqual({ folder_id: '12' })
    expect(header(w).get('.collect-page__title').text()).toBe('深夜读')
    expect(header(w).get('.collect-page__meta').text()).toBe(meta)
    expect(server.to(ARTICLES).map((c) => c.query)).toEqual([
      { limit: '10', offset: '0', folder_id: '12' },
    ])
    expect(w.findAll('.qj-article-card__content').map((c) => c.text())).toEqual(['第1句', '第2句'])
  })

  it('shown again (back from the editor): the header anew, the articles as they were', async () => {
    let title = '深夜读'
    const server = fakeServer({ [READ]: () => folder({ title }), [ARTICLES]: articles })
    const { wrapper: w, ctx } = await open()
    title = '深夜'
    fire(ctx, 'show')
    await settle()
    expect(header(w).get('.collect-page__title').text()).toBe('深夜')
    expect(server.to(ARTICLES)).toHaveLength(1)
  })

  it('a header that gets no answer stays away; the articles still show', async () => {
    fakeServer({ [READ]: FAIL, [ARTICLES]: articles })
    const { wrapper: w } = await open()
    expect(header(w).exists()).toBe(false)
    expect(w.find('.qj-navbar button[aria-label="更多"]').exists()).toBe(false)
    expect(w.findAll('.qj-article-card')).toHaveLength(2)
  })

  it.each([
    ['without a folder_id', {}, null, '页面地址不完整', 0],
    ['with an id that is no number', { folder_id: '12abc' }, null, '页面地址不完整', 0],
    [
      'for a folder that is gone',
      { folder_id: '12' },
      refused('收藏夹不存在', 404),
      '收藏夹不存在',
      2,
    ],
    [
      'for somebody else’s private folder',
      { folder_id: '12' },
      refused('这个收藏夹不公开', 403),
      '这个收藏夹不公开',
      2,
    ],
  ])('opened %s: says so, with a way back', async (_, query, answer, said, requests) => {
    const server = fakeServer({ [READ]: answer ?? folder(), [ARTICLES]: answer ?? articles })
    const { wrapper: w } = await open(query)
    expect(server.calls).toHaveLength(requests)
    expect(w.get('.qj-empty-state').text()).toContain(said)
    expect(w.find('.qj-article-card').exists()).toBe(false)
    await w.get('.qj-empty-state__back').trigger('click')
    expect(leaveScreen).toHaveBeenCalledTimes(1)
  })
})

describe('the "more" sheet', () => {
  it('offers 编辑 and 删除; 编辑 opens the editor with this folder', async () => {
    fakeServer({ [READ]: folder(), [ARTICLES]: articles })
    const edit = vi.spyOn(G.router, 'goMineFolderAdd').mockImplementation(() => {})
    const { wrapper: w } = await open()
    await more(w, 0)
    expect(vi.mocked(showActionSheet).mock.calls[0][0].itemList).toEqual(['编辑', '删除'])
    expect(edit).toHaveBeenCalledWith({ folder_id: '12' })
  })

  it.each([
    ['confirmed', true, ok(null), ['删除成功'], 1],
    ['confirmed, and refused', true, refused('无权操作', 403), ['无权操作'], 0],
    ['confirmed, without an answer', true, FAIL, [NETWORK_FAILED], 0],
    ['cancelled', false, ok(null), [], 0],
  ])('删除 %s', async (_, confirm, answer: Answer, said, back) => {
    const server = fakeServer({ [READ]: folder(), [ARTICLES]: articles, [DELETE]: answer })
    vi.mocked(showModal).mockResolvedValue({ confirm, cancel: !confirm })
    const { wrapper: w } = await open()
    await more(w, 1)
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({
      title: '提示',
      content: '确定删除吗?',
      confirmText: '确定',
    })
    expect(server.to(DELETE).map((c) => c.body)).toEqual(confirm ? [{ folder_id: 12 }] : [])
    expect(toasts()).toEqual(said)
    expect(goBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(LEAVE_AFTER_MS)
    expect(goBack).toHaveBeenCalledTimes(back)
  })
})
