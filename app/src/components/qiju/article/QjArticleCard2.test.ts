/*
 * Mounts the second card layout with the router replaced by spies and checks its counts, its tap
 * targets and its fallback for broken covers. A tap anywhere opens the article unless an inner
 * part, such as the author, handles it itself. `open` is shared by the tests and made anew before
 * each of them.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { G } from '@/common/global/index.ts'
import QjArticleCard2 from './QjArticleCard2.vue'
import { article } from './fixtures.ts'

let open: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  open = vi.spyOn(G.router, 'goArticleDetail').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('qjArticleCard2', () => {
  it('draws nothing without a record', () => {
    expect(mount(QjArticleCard2).find('article').exists()).toBe(false)
  })

  // Unlike the first card, this one leaves a count blank when it is zero, negative or absent.
  it.each([
    [{ like_total: 4, comment_total: 2 }, ['4', '2']],
    [{ like_total: 0 }, ['', '']],
    [{ like_total: '5', comment_total: -3 }, ['5', '']],
  ])('counts %o show %o beside the heart and the bubble', (fields, shown) => {
    const wrapper = mount(QjArticleCard2, { props: { data: article(fields) } })
    const counts = wrapper.findAll('.qj-article-card2__count')
    // Position matters: the heart comes first, then the bubble, as the icon checks below confirm.
    expect(counts.slice(0, 2).map((c) => c.text())).toEqual(shown)
    expect(counts[0].find('.qj-icon-aixin').exists()).toBe(true)
    expect(counts[1].find('.qj-icon-xiaoxi').exists()).toBe(true)
  })

  it('a tap on the share icon opens the article, as the card does', async () => {
    const data = article()
    const wrapper = mount(QjArticleCard2, { props: { data } })
    // The icon has no action of its own here, so its click rises to the card.
    await wrapper.get('.qj-icon-fenxiang').trigger('click')
    expect(open).toHaveBeenCalledWith(data)
  })

  it('the author opens the author page and not the article', async () => {
    const user = vi.spyOn(G.router, 'goUserIndex').mockImplementation(() => {})
    const wrapper = mount(QjArticleCard2, { props: { data: article() } })
    await wrapper.get('.qj-article-card2__author').trigger('click')
    expect(user).toHaveBeenCalledWith({ user_id: 9 })
    expect(open).not.toHaveBeenCalled()
  })

  it('a broken cover shows the default cover, and goes when that is broken too', async () => {
    // The failure report is answered locally, so no request goes out.
    vi.spyOn(G.system, 'logger').mockResolvedValue({} as never)
    const wrapper = mount(QjArticleCard2, { props: { data: article({ cover: '/a.jpg' }) } })
    await wrapper.get('.qj-article-card2__cover').trigger('error')
    expect(wrapper.get('.qj-article-card2__cover').attributes('src')).toMatch(/no-cover\.jpeg/)
    // The first error swapped in the default cover; this one concerns that default, and with
    // nothing left to try the picture is removed.
    await wrapper.get('.qj-article-card2__cover').trigger('error')
    expect(wrapper.find('.qj-article-card2__cover').exists()).toBe(false)
  })
})
