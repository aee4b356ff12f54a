/*
 * Mounts the tag tile alone and checks the text it derives from a tag, then the event a tap gives
 * its parent.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import QjTagGrid from './QjTagGrid.vue'

describe('qjTagGrid', () => {
  // The heat shown is ten times the article total: 12 gives 120, the string '3' gives 30, and a
  // missing total counts as 0.
  it.each([
    [12, '120 热度'],
    ['3', '30 热度'],
    [undefined, '0 热度'],
  ])('article_total %s shows "%s"', (total, hot) => {
    const wrapper = mount(QjTagGrid, { props: { data: { title: '治愈', article_total: total } } })
    expect(wrapper.get('.qj-tag-grid__hot').text()).toBe(hot)
    expect(wrapper.get('.qj-tag-grid__title').text()).toBe('#治愈')
  })

  it('a tap emits "click" with the tag', async () => {
    const tag = { title: '治愈', article_total: 1 }
    const wrapper = mount(QjTagGrid, { props: { data: tag } })
    await wrapper.trigger('click')
    // One emission, with the tag as its only argument.
    expect(wrapper.emitted('click')).toEqual([[tag]])
  })
})
