import { flushPromises, mount } from '@vue/test-utils'
import type { Article } from '@qiju/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { G } from '@/common/global/index.ts'
import { useComfort } from '@/common/comfort.ts'
import { loadReadings } from '@/components/qiju/pinyin/pinyin.ts'
import { PINYIN_LOAD_FAILED } from '@/components/qiju/pinyin/usePoemPinyin.ts'
import { showActionSheet, showToast } from '@/platform/ui/index.ts'
import { detailHeights, noteTabs, sourceTitle, tagChips } from './detail.ts'
import QjArticleDetail from './QjArticleDetail.vue'
import QjArticleDetail2 from './QjArticleDetail2.vue'

vi.mock('@/platform/ui/index.ts', () => ({ showActionSheet: vi.fn(), showToast: vi.fn() }))
vi.mock('@/components/qiju/pinyin/pinyin.ts', async (original) => {
  const real = await original<typeof import('@/components/qiju/pinyin/pinyin.ts')>()
  return { ...real, loadReadings: vi.fn(real.loadReadings) }
})
// An 800 px window under a 24 px status bar.
vi.mock('@/platform/system.ts', async (original) => ({
  ...(await original<typeof import('@/platform/system.ts')>()),
  getSystemInfoSync: () => ({
    platform: 'other',
    osName: '',
    deviceId: 'd',
    model: '',
    windowWidth: 375,
    windowHeight: 800,
    statusBarHeight: 24,
  }),
}))

const poet = { user_id: 30, nick_name: '李白', type: 1, author_type: 2, dynasty: '唐' } as const

function sentence(fields: Partial<Article> = {}): Article {
  return {
    article_id: 5,
    type: 0,
    content: '山有木兮木有枝',
    is_open: 0,
    create_user_id: 7,
    created_at: '2024-05-01T08:30:00.000Z',
    ...fields,
  }
}

const poem = (fields: Partial<Article> = {}) =>
  sentence({
    title: '静夜思',
    content: '床前明月光\n疑是地上霜',
    author_id: 30,
    author: poet,
    author_type: 2,
    dynasty: '唐',
    ...fields,
  })

let get: ReturnType<typeof vi.spyOn>
let go: Record<string, ReturnType<typeof vi.spyOn>>

/** Answers the notes request with `notes` as the reply's data. */
function notesReply(notes: unknown) {
  get.mockResolvedValue({ statusCode: 200, data: { code: 0, data: notes, message: 'ok' } })
}

beforeEach(() => {
  get = vi.spyOn(G.request, 'get')
  notesReply(null)
  go = Object.fromEntries(
    (['goUserIndex', 'goArchiveIndex', 'goTagIndex'] as const).map((name) => [
      name,
      vi.spyOn(G.router, name).mockImplementation(() => {}),
    ]),
  )
})
afterEach(() => vi.restoreAllMocks())

describe('heights', () => {
  it.each([
    ['with a cover', 800, 24, true, { cover_height: 235, content_height: 436, desc_height: 321 }],
    ['without a cover', 800, 24, false, { cover_height: 0, content_height: 671, desc_height: 556 }],
    ['no status bar', 700, 0, true, { cover_height: 205, content_height: 390, desc_height: 275 }],
  ])('%s', (_case, wh, s, cover, heights) => {
    expect(detailHeights(wh, s, cover)).toEqual(heights)
  })

  // The source line under the text grows with the reader's text size; the title and text get
  // what is left.
  it.each([
    [0.9, 331],
    [1.3, 291],
  ])('at the text size %s the text keeps %s px', (scale, desc) => {
    expect(detailHeights(800, 24, true, scale)).toEqual({
      cover_height: 235,
      content_height: 436,
      desc_height: desc,
    })
  })

  it('a failed cover shows the default one; when that fails too its height goes to the text', async () => {
    vi.spyOn(G.system, 'logger').mockResolvedValue({} as never)
    const wrapper = mount(QjArticleDetail, { props: { datas: sentence({ cover: '/a.jpg' }) } })
    await flushPromises()
    const desc = () => wrapper.get('.qj-article-detail__desc').attributes('style')
    expect(desc()).toContain('min-height: 321px')
    await wrapper.get('.qj-article-detail__cover img').trigger('error')
    expect(wrapper.get('.qj-article-detail__cover img').attributes('src')).toMatch(/no-cover\.jpeg/)
    expect(desc()).toContain('min-height: 321px')
    await wrapper.get('.qj-article-detail__cover img').trigger('error')
    expect(wrapper.find('.qj-article-detail__cover').exists()).toBe(false)
    expect(desc()).toContain('min-height: 556px')
  })

  it('a sentence without cover fills wh − 105 − s and has a 0-high cover block', async () => {
    const wrapper = mount(QjArticleDetail, { props: { datas: sentence() } })
    await flushPromises()
    expect(wrapper.find('.qj-article-detail__cover img').exists()).toBe(false)
    expect(wrapper.get('.qj-article-detail__text').attributes('style')).toContain(
      'min-height: 671px',
    )
  })

  it('keeps its mount-time heights when a new record arrives', async () => {
    const wrapper = mount(QjArticleDetail, { props: { datas: sentence() } })
    await flushPromises()
    await wrapper.setProps({ datas: sentence({ cover: '/a.jpg', content: '新的' }) })
    expect(wrapper.text()).toContain('新的')
    expect(wrapper.get('.qj-article-detail__cover').attributes('style')).toContain('height: 0px')
  })
})

describe('source line and tags', () => {
  it.each([
    ['13 characters stay whole', '一二三四五六七八九十一二三', '一二三四五六七八九十一二三'],
    ['14 are cut to 13 and "..."', '一二三四五六七八九十一二三四', '一二三四五六七八九十一二三...'],
  ])('source title: %s', (_case, title, shown) => {
    expect(sourceTitle(title)).toBe(shown)
  })

  it('author and source open their pages', async () => {
    const wrapper = mount(QjArticleDetail, {
      props: {
        datas: sentence({
          author_id: 9,
          author: { user_id: 9, nick_name: '三毛', type: 1, author_type: 0 },
          archive: { archive_id: 4, title: '撒哈拉的故事', type: 0 },
        }),
      },
    })
    await flushPromises()
    const links = wrapper.findAll('.qj-article-detail__link')
    expect(links.map((l) => l.text())).toEqual(['三毛', '撒哈拉的故事'])
    await links[0].trigger('click')
    await links[1].trigger('click')
    expect(go.goUserIndex).toHaveBeenCalledWith({ user_id: 9 })
    expect(go.goArchiveIndex).toHaveBeenCalledWith({ archive_id: 4 })
  })

  it('a tag is shown without its line break but opens the tag page as stored', async () => {
    expect(tagChips('治愈,,山\n水')).toEqual([
      { title: '治愈', text: '治愈' },
      { title: '山\n水', text: '山水' },
    ])
    const wrapper = mount(QjArticleDetail, { props: { datas: sentence({ tags: '山\n水' }) } })
    await flushPromises()
    const chip = wrapper.get('.qj-article-detail__tag')
    expect(chip.text()).toBe('山水')
    await chip.trigger('click')
    expect(go.goTagIndex).toHaveBeenCalledWith({ title: '山\n水' })
  })

  it('"摘录者" opens the poster, with the default avatar when he has none', async () => {
    const wrapper = mount(QjArticleDetail, {
      props: { datas: sentence({ user: { user_id: 7, nick_name: '阿青', type: 0 } }) },
    })
    await flushPromises()
    expect(wrapper.get('.qj-article-detail__user').text()).toContain('摘录者')
    const avatar = wrapper.get('.qj-article-detail__avatar')
    expect(avatar.get('img').attributes('src')).toBe(G.user.defaultAvatar())
    await avatar.trigger('click')
    expect(go.goUserIndex).toHaveBeenCalledWith({ user_id: 7 })
  })
})

describe('poetry notes', () => {
  it.each([
    ['all three', { zhushi: 'a', yiwen: 'b', shangxi: 'c' }, ['注释', '译文', '赏析']],
    ['no translation', { zhushi: 'a', yiwen: '', shangxi: 'c' }, ['注释', '赏析']],
    ['only appreciation', { shangxi: 'c' }, ['赏析']],
    ['all empty', { zhushi: '', yiwen: ' ' }, []],
    ['no record', null, []],
  ])('tabs: %s', (_case, notes, titles) => {
    expect(noteTabs(notes).map((t) => t.title)).toEqual(titles)
  })

  it('a poet gets the dynasty line and the notes button; the pop-up keeps its tab', async () => {
    notesReply({ zhushi: '注一', yiwen: '', shangxi: '赏一' })
    const wrapper = mount(QjArticleDetail, { props: { datas: poem() }, attachTo: document.body })
    await flushPromises()
    expect(get).toHaveBeenCalledWith('/api/v1/article/peotry', { data: { article_id: 5 } })
    expect(wrapper.get('.qj-article-detail__poet').text()).toBe('唐 · 李白')

    await wrapper.get('[aria-label="注释"]').trigger('click')
    const tabs = () => document.querySelectorAll<HTMLElement>('.qj-poetry-notes__tab')
    expect([...tabs()].map((t) => t.textContent?.trim())).toEqual(['注释', '赏析'])
    tabs()[1].click()
    await flushPromises()
    expect(document.querySelector('.qj-poetry-notes__body')?.textContent).toBe('赏一')

    document.querySelector<HTMLElement>('[aria-label="关闭"]')!.click()
    await flushPromises()
    await wrapper.get('[aria-label="注释"]').trigger('click')
    expect(document.querySelector('.qj-poetry-notes__body')?.textContent).toBe('赏一')
    wrapper.unmount()
  })

  it.each([
    ['the request fails', () => get.mockRejectedValue(new Error('offline'))],
    ['the reply has no data', () => notesReply(null)],
    ['every field is empty', () => notesReply({ zhushi: '', yiwen: '', shangxi: '' })],
  ])('no notes button when %s', async (_case, answer) => {
    answer()
    const wrapper = mount(QjArticleDetail, { props: { datas: poem() } })
    await flushPromises()
    expect(get).toHaveBeenCalled()
    expect(wrapper.find('[aria-label="注释"]').exists()).toBe(false)
  })

  it('a non-poet with a dynasty gets no dynasty line and no notes request', async () => {
    const datas = poem({
      author: { ...poet, author_type: 0 },
      author_type: 0,
    })
    const wrapper = mount(QjArticleDetail, { props: { datas } })
    await flushPromises()
    expect(wrapper.find('.qj-article-detail__poet').exists()).toBe(false)
    expect(get).not.toHaveBeenCalled()
  })
})

describe('pinyin', () => {
  beforeEach(() => useComfort().setPinyin(false))

  const readings = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('.qj-article-detail__content rt').map((rt) => rt.text())
  const toggle = (wrapper: ReturnType<typeof mount>) => wrapper.get('[aria-label="拼音"]')

  it('a poem shows plain text at first; the toggle draws a reading over every character', async () => {
    const wrapper = mount(QjArticleDetail, { props: { datas: poem() } })
    await flushPromises()
    expect(toggle(wrapper).attributes('aria-pressed')).toBe('false')
    expect(wrapper.find('ruby').exists()).toBe(false)

    await toggle(wrapper).trigger('click')
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(readings(wrapper)).toEqual(
      ['chuáng', 'qián', 'míng', 'yuè', 'guāng'].concat(['yí', 'shì', 'dì', 'shàng', 'shuāng']),
    )
    expect(wrapper.get('.qj-article-detail__title').text()).toContain('jìng')
    // The characters themselves are still the text, line break included.
    const content = wrapper.get('.qj-article-detail__content').element.cloneNode(true) as Element
    content.querySelectorAll('rt').forEach((rt) => rt.remove())
    expect(content.textContent?.trim()).toBe('床前明月光\n疑是地上霜')
    expect(toggle(wrapper).attributes('aria-pressed')).toBe('true')

    // Another poem opened later shows it at once; turned off, the text is plain again.
    const next = mount(QjArticleDetail, { props: { datas: poem({ content: '白日依山尽' }) } })
    await flushPromises()
    expect(readings(next)).toHaveLength(5)
    await toggle(next).trigger('click')
    expect(next.find('ruby').exists()).toBe(false)
    expect(useComfort().pinyin.value).toBe(false)
  })

  it('is offered on classical poems only', async () => {
    useComfort().setPinyin(true)
    const datas = sentence({ author: { ...poet, author_type: 0 }, author_type: 0 })
    const wrapper = mount(QjArticleDetail, { props: { datas } })
    await flushPromises()
    expect(wrapper.find('[aria-label="拼音"]').exists()).toBe(false)
    expect(wrapper.find('ruby').exists()).toBe(false)
  })

  it('a dictionary that cannot be loaded says so, keeps the choice, and is asked again on a tap', async () => {
    vi.mocked(loadReadings).mockRejectedValueOnce(new Error('offline'))
    useComfort().setPinyin(true)
    const wrapper = mount(QjArticleDetail, { props: { datas: poem() } })
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: PINYIN_LOAD_FAILED, icon: 'none' })
    expect(wrapper.find('ruby').exists()).toBe(false)
    expect(toggle(wrapper).attributes('aria-pressed')).toBe('false')
    expect(useComfort().pinyin.value).toBe(true)

    await toggle(wrapper).trigger('click')
    await flushPromises()
    expect(readings(wrapper)).toHaveLength(10)
  })
})

describe('preview', () => {
  it.each([
    ['"保存图片" saves the original picture', 0, 1],
    ['dismissing the menu does nothing', -1, 0],
  ])('%s', async (_case, tapIndex, saves) => {
    vi.mocked(showActionSheet).mockResolvedValue({ tapIndex })
    const save = vi.spyOn(G.image, 'saveNetworkImageToPhotosAlbum').mockResolvedValue()
    const wrapper = mount(QjArticleDetail, {
      props: { datas: sentence({ cover: '/c/a.jpg' }) },
    })
    await flushPromises()
    await wrapper.get('.qj-article-detail__cover img').trigger('click')
    const preview = wrapper.findComponent({ name: 'van-image-preview' })
    expect(preview.props('show')).toBe(true)
    expect(preview.props('images')).toEqual([G.system.getOssPath('/c/a.jpg')])
    preview.vm.$emit('longPress', { index: 0 })
    await flushPromises()
    expect(vi.mocked(showActionSheet).mock.calls[0][0].itemList).toEqual(['保存图片'])
    expect(save).toHaveBeenCalledTimes(saves)
    if (saves) expect(save).toHaveBeenCalledWith(G.system.getOssPath('/c/a.jpg'))
  })
})

describe('qjArticleDetail2', () => {
  it.each([
    ['without cover', undefined, 'calc(200 * var(--rpx))'],
    ['with a cover', '/p.jpg', 'calc(100 * var(--rpx))'],
  ])('%s: text block and time line', (_case, cover, minHeight) => {
    vi.spyOn(G.date, 'formatSimpleDate').mockReturnValue('2024-05-01')
    const wrapper = mount(QjArticleDetail2, {
      props: { datas: sentence({ type: 1, cover, content: '今天\n天晴' }) },
    })
    expect(wrapper.get('.qj-article-detail2__content').attributes('style')).toContain(minHeight)
    expect(wrapper.find('.qj-article-detail2__frame').exists()).toBe(!!cover)
    expect(wrapper.get('.qj-article-detail2__time').text()).toBe('2024-05-01发布')
  })
})
