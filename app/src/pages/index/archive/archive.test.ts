/*
 * Checks the source page through its rendered DOM. Before each test G.request.get is replaced by a
 * stub that logs the request in asked, answers the source itself from record, and answers other
 * paths with a single sentence. A test that needs another source sets record before openScreen
 * mounts the page, because the request goes out while it opens. Clipboard, action sheet and toast
 * are module mocks, so their calls can be checked without a real platform.
 */
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Archive } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { article } from '@/components/qiju/article/fixtures.ts'
import { setClipboardData } from '@/platform/media.ts'
import { showActionSheet, showToast } from '@/platform/ui/index.ts'
import { useReleaseStore } from '@/store/modules/release.ts'
import { openScreen, settle } from '../search/screen.testing.ts'
import ArchivePage from './archive.vue'

// Vitest hoists vi.mock above the imports, so the page also receives these stubs.
vi.mock('@/platform/media.ts', () => ({ setClipboardData: vi.fn(async () => {}) }))
// The sheet resolves at once with index 0, as if the user had tapped the first entry.
vi.mock('@/platform/ui/index.ts', () => ({
  showActionSheet: vi.fn(async () => ({ tapIndex: 0 })),
  showToast: vi.fn(),
  showModal: vi.fn(),
}))

const ROUTE = '/pages/index/archive/archive'

let asked: { url: string; query: Record<string, unknown> }[]
let record: () => Promise<unknown>

const ok = (data: unknown) => ({ statusCode: 200, data: { code: 0, data, message: 'ok' } })
/**
 * There is no desc by default, so a plain source() stands for one without a description.
 */
const source = (fields: Partial<Archive> = {}): Archive => ({
  archive_id: 1,
  title: '唐诗三百首',
  type: 5,
  cover: '/demo/cover/01.jpg',
  fans_total: 12,
  ...fields,
})

beforeEach(() => {
  setActivePinia(createPinia())
  // The module mocks are shared by the tests, so calls counted in one must not carry over to the
  // next.
  vi.clearAllMocks()
  asked = []
  record = async () => ok(source({ desc: '选本' }))
  vi.spyOn(G.request, 'get').mockImplementation((async (
    url: string,
    options?: { data?: object },
  ) => {
    // The query is copied, so a later change to the caller's object cannot alter the log.
    asked.push({ url, query: { ...(options?.data ?? {}) } })
    // The current record is called on each request, which lets a test replace it after this setup.
    if (url.startsWith('/api/v1/archive/')) return record()
    return ok({ rows: [article({ article_id: 5 })] })
  }) as never)
})
afterEach(() => {
  vi.restoreAllMocks()
  // Screens are attached to the body, and dialog() searches the whole body, so remains of one test
  // would be found by the next.
  document.body.innerHTML = ''
})

const dialog = () => document.body.querySelector('.qj-description__full')
/**
 * A popup may be absent or be in the document with display none; both count as not shown.
 */
const dialogShown = () => {
  const popup = dialog()?.closest('.van-popup') as HTMLElement | null
  return !!popup && popup.style.display !== 'none'
}

async function tapDesc(w: VueWrapper) {
  await w.get('.archive-page__desc .qj-description__text').trigger('click')
  await settle()
}

describe('source page', () => {
  it('asks for the source and lists its newest sentences at once', async () => {
    const { wrapper } = await openScreen(ArchivePage, ROUTE, { id: '1' })
    expect(asked.map((a) => a.url)).toContain('/api/v1/archive/1')
    // The exact list proves that 热门 has not loaded yet. The id is the string '1' because it comes
    // from the route query.
    expect(asked.filter((a) => a.url === '/api/v1/article/public').map((a) => a.query)).toEqual([
      { limit: 10, offset: 0, type: 0, sort: 'new', archive_id: '1' },
    ])
    expect(wrapper.get('.qj-navbar__title').text()).toBe('唐诗三百首')
    expect(wrapper.get('.archive-page__fans').text()).toBe('12 粉丝')
  })

  it('a source that cannot be loaded leaves the header empty; the list still loads', async () => {
    record = () => Promise.reject(new Error('offline'))
    const { wrapper } = await openScreen(ArchivePage, ROUTE, { id: '1' })
    expect(wrapper.find('.archive-page__title').exists()).toBe(false)
    // Publishing needs a loaded source, so its button is missing, while the way back remains.
    expect(wrapper.find('button[aria-label="发布"]').exists()).toBe(false)
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(true)
    expect(wrapper.findAll('.qj-article-card2')).toHaveLength(1)
  })

  it('without a description: "空空如也～", no dialog, and "复制" copies "暂无介绍"', async () => {
    record = async () => ok(source())
    const { wrapper } = await openScreen(ArchivePage, ROUTE, { id: '1' })
    expect(wrapper.get('.archive-page__desc').text()).toBe('空空如也～')
    await tapDesc(wrapper)
    expect(dialogShown()).toBe(false)

    await wrapper.get('button[aria-label="更多"]').trigger('click')
    await settle()
    expect(showActionSheet).toHaveBeenCalledWith({ itemList: ['复制'] })
    // The mocked sheet has picked 复制, and the placeholder text is copied as there is no
    // description.
    expect(setClipboardData).toHaveBeenCalledWith('暂无介绍')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '复制成功' }))
  })

  // The two lengths sit on either side of the limit: 39 characters do not open the dialog, 40 do.
  it.each([
    [39, false],
    [40, true],
  ])('a description of %s characters opens the whole text when tapped: %s', async (n, opens) => {
    const desc = '字'.repeat(n)
    record = async () => ok(source({ desc }))
    const { wrapper } = await openScreen(ArchivePage, ROUTE, { id: '1' })
    await tapDesc(wrapper)
    expect(dialogShown()).toBe(opens)
    if (opens) expect(dialog()!.textContent).toBe(desc)
  })

  it('publishing starts a sentence with this source and no author or tags', async () => {
    const go = vi.spyOn(G.router, 'goReleaseSentence').mockImplementation(() => {})
    const release = useReleaseStore()
    // The store is filled with an author and a tag first; otherwise their absence after the tap
    // would prove nothing.
    release.SET_AUTHOR({ user_id: 1, nick_name: '李白', type: 1, author_type: 2 })
    release.SET_TAGS([{ title: '旧' }])
    const { wrapper } = await openScreen(ArchivePage, ROUTE, { id: '1' })
    await wrapper.get('button[aria-label="发布"]').trigger('click')
    expect({ author: release.author, archive: release.archive, tags: release.tags }).toEqual({
      author: null,
      archive: source({ desc: '选本' }),
      tags: [],
    })
    expect(go).toHaveBeenCalledOnce()
  })

  it('热门 lists the most popular sentences', async () => {
    const { wrapper } = await openScreen(ArchivePage, ROUTE, { id: '1' })
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await settle()
    const sorts = asked.filter((a) => a.url === '/api/v1/article/public').map((a) => a.query.sort)
    // Opening the second tab adds one request and does not repeat the one for 最新.
    expect(sorts).toEqual(['new', 'hot'])
  })
})
