/*
 * Mounts the card with a full record and with a bare one, checking picture address, texts and tap.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { G } from '@/common/global/index.ts'
import QjArchiveCard from './QjArchiveCard.vue'

/**
 * Expected after the record's own cover and the default one alike, so a card that drops it from
 * either fails.
 */
const SM = '?x-oss-process=style/size-sm'

describe('qjArchiveCard', () => {
  it('shows the cover, title and description', () => {
    const data = { archive_id: 1, title: '边城', desc: '沈从文的小说', cover: '/a/b.jpg', type: 0 }
    const wrapper = mount(QjArchiveCard, { props: { data } })
    expect(wrapper.get('img').attributes('src')).toBe(G.system.getOssPath('/a/b.jpg') + SM)
    expect(wrapper.get('.qj-archive-card__title').text()).toBe('边城')
    expect(wrapper.get('.qj-archive-card__desc').text()).toBe('沈从文的小说')
  })

  it('falls back to the default cover and "暂无介绍～"; a tap emits "click"', async () => {
    const wrapper = mount(QjArchiveCard, {
      props: { data: { archive_id: 1, title: '边城', type: 0 } },
    })
    expect(wrapper.get('img').attributes('src')).toBe(G.image.getDefaultCover() + SM)
    expect(wrapper.get('.qj-archive-card__desc').text()).toBe('暂无介绍～')
    await wrapper.trigger('click')
    // One emission with an empty argument list: passing the record or the DOM event along would
    // fail here.
    expect(wrapper.emitted('click')).toEqual([[]])
  })
})
