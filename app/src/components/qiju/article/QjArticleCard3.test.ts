/*
 * Mounts the third card layout with different records and checks what it draws for tags, source,
 * poster and counts, and where its taps lead. The router methods a test taps into are replaced by
 * spies, restored after each test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { G } from '@/common/global/index.ts'
import QjArticleCard3 from './QjArticleCard3.vue'
import { article } from './fixtures.ts'

afterEach(() => vi.restoreAllMocks())

describe('qjArticleCard3', () => {
  it('shows the first two tags with "# " and the source in the tag row', () => {
    // Three tags, one with a line break: the break is dropped, giving 夜色, and the third tag is
    // left out.
    const data = article({
      tags: '雨,夜\n色,远方',
      archive: { archive_id: 1, title: '边城', type: 0 },
    })
    const wrapper = mount(QjArticleCard3, { props: { data } })
    expect(wrapper.findAll('.qj-article-card3__tag').map((t) => t.text())).toEqual([
      '# 雨',
      '# 夜色',
    ])
    expect(wrapper.get('.qj-article-card3__archive').text()).toBe('边城')
  })

  // The source is drawn inside the tag row, so an article with a source but no tags shows neither.
  it('has no tag row without tags', () => {
    const data = article({ archive: { archive_id: 1, title: '边城', type: 0 } })
    expect(
      mount(QjArticleCard3, { props: { data } }).find('.qj-article-card3__tags').exists(),
    ).toBe(false)
  })

  // With `author` null, both the name and the page it opens come from `user`.
  it('a picture post without an author shows the member who posted it', async () => {
    const go = vi.spyOn(G.router, 'goUserIndex').mockImplementation(() => {})
    const data = article({
      author: null,
      user: { user_id: 9, nick_name: '青衫', avatar: '', type: 0 },
    })
    const wrapper = mount(QjArticleCard3, { props: { data } })
    expect(wrapper.get('.qj-article-card3__name').text()).toBe('青衫')
    await wrapper.get('.qj-article-card3__name').trigger('click')
    expect(go).toHaveBeenCalledWith({ user_id: 9 })
  })

  it('shows 0 comments when the count is absent', () => {
    const wrapper = mount(QjArticleCard3, { props: { data: article({ like_total: 2 }) } })
    expect(wrapper.get('.qj-article-card3__foot').text().replace(/\s/g, '')).toBe('2喜欢·0评论')
  })

  // The icon offers no sheet in this layout; its click reaches the card.
  it('a tap on the menu icon opens the article; no author, no picture', async () => {
    const open = vi.spyOn(G.router, 'goArticleDetail').mockImplementation(() => {})
    const data = article({ author: null })
    const wrapper = mount(QjArticleCard3, { props: { data } })
    expect(wrapper.find('.qj-article-card3__avatar').exists()).toBe(false)
    await wrapper.get('.qj-icon-more').trigger('click')
    expect(open).toHaveBeenCalledWith(data)
  })
})
