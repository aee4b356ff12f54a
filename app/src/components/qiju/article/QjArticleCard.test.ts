/*
 * Mounts the article card with its navigation, dialogs, clipboard and requests replaced by mocks,
 * and checks which of them a tap reaches. The "更多" button leads to a sheet whose answer
 * `tapInSheet` fixes beforehand; the chosen item then navigates, copies or deletes. Those steps
 * run in promises, so tests flush after the click before looking at the result. Two helpers behind
 * the card, `articleMenuItems` and `cardTags`, are also tested directly with tables of input and
 * outcome.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { G } from '@/common/global/index.ts'
import { setClipboardData } from '@/platform/media.ts'
import { showActionSheet, showModal, showToast } from '@/platform/ui/index.ts'
import QjArticleCard from './QjArticleCard.vue'
import { article } from './fixtures.ts'
import { cardTags } from './useArticleCard.ts'
import { articleMenuItems } from './useArticleMenu.ts'

// Vitest moves `vi.mock` above the imports, so the card receives these mocks too. The factory
// replaces the whole module: another export the card came to use would have to be added here.
vi.mock('@/platform/ui/index.ts', () => ({
  showActionSheet: vi.fn(),
  showModal: vi.fn(),
  showToast: vi.fn(),
}))
vi.mock('@/platform/media.ts', () => ({ setClipboardData: vi.fn() }))

/**
 * The order counts as well, since these lists are compared with `toEqual`.
 */
const OTHERS = ['复制', '分享']
const OWN = ['编辑', '复制', '分享', '删除']

/** Answers the sheet by tapping `item` (or dismissing it). */
function tapInSheet(item: string | null) {
  // The index is looked up in the list the card passed, so a test names an item by its label. A
  // label that is not offered gives -1, the same answer as dismissing the sheet.
  vi.mocked(showActionSheet).mockImplementation(async ({ itemList }) => ({
    tapIndex: item === null ? -1 : itemList.indexOf(item),
  }))
}

/**
 * The router spies by method name, made anew before each test.
 */
let go: Record<string, ReturnType<typeof vi.spyOn>>
beforeEach(() => {
  // The module mocks live as long as the file, so their recorded calls are cleared here; otherwise
  // a "not called" check could see an earlier test's call.
  vi.clearAllMocks()
  // Copying succeeds unless a test says otherwise.
  vi.mocked(setClipboardData).mockResolvedValue()
  // Turns each name into a [name, spy] pair. The empty implementations record the call without
  // leaving the page.
  go = Object.fromEntries(
    (
      [
        'goArticleDetail',
        'goUserIndex',
        'goTagIndex',
        'goIndexShare',
        'goReleaseSentence',
        'goReleaseTrend',
      ] as const
    ).map((name) => [name, vi.spyOn(G.router, name).mockImplementation(() => {})]),
  )
})
afterEach(() => vi.restoreAllMocks())

describe('menu items', () => {
  // Ids match across number and text, so 7 and '7' are the same user. A missing user or a user
  // without an id must get the short list.
  it.each([
    ['nobody signed in, own post', undefined, 7, OTHERS],
    ["someone else's post", { user_id: 8 }, 7, OTHERS],
    ['own post, number and text', { user_id: 7 }, '7', OWN],
    ['own post, text and number', { user_id: '7' }, 7, OWN],
    ['a user record without an id', {}, 7, OTHERS],
  ])('%s', (_case, loginUser, createUserId, items) => {
    expect(articleMenuItems(article({ create_user_id: createUserId }), loginUser)).toEqual(items)
  })

  it('the card shows the sheet with the items for its login user', async () => {
    tapInSheet(null)
    const wrapper = mount(QjArticleCard, {
      props: { data: article({ create_user_id: '7' }), loginUser: { user_id: 7 } },
    })
    await wrapper.get('[aria-label="更多"]').trigger('click')
    expect(vi.mocked(showActionSheet).mock.calls[0][0].itemList).toEqual(OWN)
    // The button sits inside the card, whose own tap opens the article; the click must not travel
    // on to it.
    expect(go.goArticleDetail).not.toHaveBeenCalled()
  })
})

describe('tags', () => {
  // Empty entries do not use up the two places: ',治愈,,成长' splits into four pieces and still shows
  // both tags. The cut keeps 8 characters and adds "...", so exactly 8 pass unchanged.
  it.each([
    ['first two of three', '治愈,成长,孤独', ['治愈', '成长']],
    ['a tag of 10 characters is cut to 8', '一二三四五六七八九十', ['一二三四五六七八...']],
    ['a tag of 8 characters stays whole', '一二三四五六七八', ['一二三四五六七八']],
    ['line breaks removed', '山\n水', ['山水']],
    ['empty entries skipped', ',治愈,,成长', ['治愈', '成长']],
    ['no tags', '', []],
    ['tags absent', undefined, []],
  ])('%s', (_case, tags, shown) => {
    expect(cardTags(tags)).toEqual(shown)
  })

  it('a tap on a tag opens its tag page, not the article', async () => {
    const wrapper = mount(QjArticleCard, { props: { data: article({ tags: '治愈,成长' }) } })
    const buttons = wrapper.findAll('.qj-article-card__tag')
    expect(buttons.map((b) => b.text())).toEqual(['治愈', '成长'])
    // The second tag is tapped, so a card that opened its first tag regardless would fail.
    await buttons[1].trigger('click')
    expect(go.goTagIndex).toHaveBeenCalledWith({ title: '成长' })
    expect(go.goArticleDetail).not.toHaveBeenCalled()
  })
})

describe('menu actions', () => {
  // The user must own the post: without that the sheet lacks "编辑" and "删除", and `tapInSheet` would
  // answer -1.
  const own = { data: article({ article_id: 123 }), loginUser: { user_id: 7 } }

  it.each([
    [0, 'goReleaseSentence'],
    [1, 'goReleaseTrend'],
  ] as const)('"编辑" of type %s opens %s with the id', async (type, target) => {
    tapInSheet('编辑')
    // This `data` replaces the one in `own`, so the expected id 123 comes from the fixture's
    // default.
    const wrapper = mount(QjArticleCard, { props: { ...own, data: article({ type }) } })
    await wrapper.get('[aria-label="更多"]').trigger('click')
    // The sheet answers through a promise, so the navigation comes after the click itself has been
    // handled.
    await flushPromises()
    expect(go[target]).toHaveBeenCalledWith({ article_id: 123 })
  })

  it('"编辑" of another type does nothing', async () => {
    tapInSheet('编辑')
    // Type 2 is spread in and cast, past the fixture's typed argument. The sheet still answers
    // "编辑", so the type alone decides that no page opens.
    const data = { ...article(), type: 2 } as unknown as ReturnType<typeof article>
    const wrapper = mount(QjArticleCard, { props: { ...own, data } })
    await wrapper.get('[aria-label="更多"]').trigger('click')
    await flushPromises()
    expect(go.goReleaseSentence).not.toHaveBeenCalled()
    expect(go.goReleaseTrend).not.toHaveBeenCalled()
  })

  it('"分享" opens the share card of the article', async () => {
    tapInSheet('分享')
    const wrapper = mount(QjArticleCard, { props: own })
    await wrapper.get('[aria-label="更多"]').trigger('click')
    await flushPromises()
    expect(go.goIndexShare).toHaveBeenCalledWith({ article_id: 123 })
  })

  describe('"删除"', () => {
    // Plays a whole deletion: the sheet's answer, the dialog's answer and the server's `reply` are
    // set before the mount, and it returns once the outcome has settled.
    async function deleteWith(confirm: boolean, reply: () => Promise<unknown>) {
      tapInSheet('删除')
      vi.mocked(showModal).mockResolvedValue({ confirm, cancel: !confirm })
      const del = vi.spyOn(G.request, 'delete').mockImplementation(reply as never)
      const wrapper = mount(QjArticleCard, { props: own })
      await wrapper.get('[aria-label="更多"]').trigger('click')
      await flushPromises()
      return { wrapper, del }
    }

    it('asks, deletes at the post path, then emits "delete" and says so', async () => {
      const { wrapper, del } = await deleteWith(true, async () => ({
        statusCode: 200,
        data: { code: 0, message: 'ok' },
      }))
      expect(showModal).toHaveBeenCalledWith({ title: '删除', content: '确定删除吗？' })
      // The id is part of the path, and no query or body goes with it.
      expect(del).toHaveBeenCalledWith('/api/v1/article/release/123')
      expect(wrapper.emitted('delete')).toHaveLength(1)
      expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '删除成功' }))
    })

    it('sends nothing when the user cancels', async () => {
      const { wrapper, del } = await deleteWith(false, async () => ({}))
      expect(del).not.toHaveBeenCalled()
      expect(wrapper.emitted('delete')).toBeUndefined()
    })

    // The request itself succeeds with status 200 and the refusal is the `code` in its body. The
    // card must not emit "delete" then, as the post still exists.
    it('a refusal emits nothing and shows nothing', async () => {
      const { wrapper } = await deleteWith(true, async () => ({
        statusCode: 200,
        data: { code: 403, message: '无权操作' },
      }))
      expect(wrapper.emitted('delete')).toBeUndefined()
      expect(showToast).not.toHaveBeenCalled()
    })

    // Here the promise rejects, which unlike a refusal does show a toast.
    it('a failed request says "删除异常，请稍后尝试"', async () => {
      const { wrapper } = await deleteWith(true, async () => {
        throw new TypeError('Failed to fetch')
      })
      expect(wrapper.emitted('delete')).toBeUndefined()
      expect(showToast).toHaveBeenCalledWith(
        expect.objectContaining({ title: '删除异常，请稍后尝试' }),
      )
    })
  })
})

describe('copy', () => {
  // An empty content copies the placeholder text, not an empty string.
  it.each([
    ['the content', '山有木兮木有枝', '山有木兮木有枝'],
    ['"暂无介绍" for an empty content', '', '暂无介绍'],
  ])('the copy icon puts %s on the clipboard', async (_case, content, copied) => {
    const wrapper = mount(QjArticleCard, { props: { data: article({ content }) } })
    await wrapper.get('[aria-label="复制"]').trigger('click')
    await flushPromises()
    expect(setClipboardData).toHaveBeenCalledWith(copied)
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '复制成功' }))
    expect(go.goArticleDetail).not.toHaveBeenCalled()
  })

  // The rejected copy must be caught within the card and must also hold back the success message.
  it('does not say "复制成功" when the clipboard refused', async () => {
    vi.mocked(setClipboardData).mockRejectedValue(new Error('copy refused'))
    tapInSheet('复制')
    const wrapper = mount(QjArticleCard, { props: { data: article() } })
    await wrapper.get('[aria-label="更多"]').trigger('click')
    await flushPromises()
    expect(setClipboardData).toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('the card', () => {
  it('a tap opens the article with the whole record; the author opens the author', async () => {
    const data = article()
    const wrapper = mount(QjArticleCard, { props: { data } })
    await wrapper.get('.qj-article-card__content').trigger('click')
    expect(go.goArticleDetail).toHaveBeenCalledWith(data)
    await wrapper.get('.qj-article-card__author').trigger('click')
    expect(go.goUserIndex).toHaveBeenCalledWith({ user_id: 9 })
    // The one call is from the tap on the content; the tap on the author added none.
    expect(go.goArticleDetail).toHaveBeenCalledTimes(1)
  })

  // A negative or absent count reads 0, and a count sent as text is shown as it is.
  it.each([
    [{ like_total: 3, comment_total: 5 }, '3 喜欢·5 评论'],
    [{ like_total: '12' }, '12 喜欢·0 评论'],
    [{ like_total: -1, comment_total: 0 }, '0 喜欢·0 评论'],
  ])('counts %o read "%s"', (fields, text) => {
    const wrapper = mount(QjArticleCard, { props: { data: article(fields) } })
    // Blanks are removed on both sides, so the spacing in the template does not matter.
    expect(wrapper.get('.qj-article-card__foot').text().replace(/\s/g, '')).toBe(
      text.replace(/\s/g, ''),
    )
  })

  it('shows the cover when asked and there is one, and hides the parts turned off', () => {
    const data = article({ cover: '/article/a.jpg', title: '越人歌' })
    // No switches are passed, so this mount also shows that the parts are on by default.
    const full = mount(QjArticleCard, { props: { data } })
    expect(full.get('.qj-article-card__cover').attributes('src')).toMatch(
      /\/article\/a\.jpg\?x-oss-process=style\/size-xl$/,
    )
    expect(full.get('.qj-article-card__cover').attributes('loading')).toBe('lazy')
    expect(full.get('.qj-article-card__title').text()).toBe('越人歌')
    const bare = mount(QjArticleCard, {
      props: { data, showCover: false, showHeader: false, showTags: false, showFooter: false },
    })
    // The part name is handed to `expect` as its message, so a failure says which part was still
    // drawn.
    for (const part of ['cover', 'head', 'tags', 'foot']) {
      expect(bare.find(`.qj-article-card__${part}`).exists(), part).toBe(false)
    }
  })

  it('a cover that fails to load gives way to the default cover, then goes; reported once', async () => {
    // The report fails as well, which must not disturb the card.
    const logger = vi.spyOn(G.system, 'logger').mockRejectedValue(new Error('offline'))
    const wrapper = mount(QjArticleCard, { props: { data: article({ cover: '/a.jpg' }) } })
    // Looked up again at each use, because the element changes its source and finally disappears.
    const cover = () => wrapper.find('.qj-article-card__cover')
    await cover().trigger('error')
    expect(cover().attributes('src')).toBe(
      `${G.image.getDefaultCover()}?x-oss-process=style/size-xl`,
    )
    await cover().trigger('error')
    await flushPromises()
    expect(cover().exists()).toBe(false)
    // Two pictures failed, yet only the first failure is reported.
    expect(logger).toHaveBeenCalledExactlyOnceWith({
      level: 10,
      message: '图片显示异常',
      bussiness_type: 'article_img_err',
      bussiness_id: 123,
    })
  })

  it('an article without an author keeps its menu but no author row', () => {
    const wrapper = mount(QjArticleCard, { props: { data: article({ author: null }) } })
    expect(wrapper.find('.qj-article-card__author').exists()).toBe(false)
    expect(wrapper.find('[aria-label="更多"]').exists()).toBe(true)
  })
})
