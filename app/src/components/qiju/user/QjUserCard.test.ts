/*
 * Mounts the user card with a full user and with a bare one, checking what it draws from the
 * fields and what it puts in place of missing ones.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { G } from '@/common/global/index.ts'
import QjUserCard from './QjUserCard.vue'

describe('qjUserCard', () => {
  it('shows the avatar, name and description', () => {
    const user = {
      user_id: 1,
      nick_name: '阿青',
      avatar: '/user/a.png',
      desc: '读书人',
      type: 0 as const,
    }
    const wrapper = mount(QjUserCard, { props: { user } })
    // The expected address comes from the same helper, so the case holds whatever host it is
    // configured with.
    expect(wrapper.get('img').attributes('src')).toBe(G.system.getOssPath('/user/a.png'))
    expect(wrapper.get('.qj-user-card__name').text()).toBe('阿青')
    expect(wrapper.get('.qj-user-card__desc').text()).toBe('读书人')
  })

  it('falls back to the default avatar and "空空如也～"; a tap emits "click"', async () => {
    const wrapper = mount(QjUserCard, { props: { user: { user_id: 1, nick_name: '阿青' } } })
    expect(wrapper.get('img').attributes('src')).toBe(G.user.defaultAvatar())
    expect(wrapper.get('.qj-user-card__desc').text()).toBe('空空如也～')
    await wrapper.trigger('click')
    // One emission without arguments: a parent has to know by itself which user was tapped.
    expect(wrapper.emitted('click')).toEqual([[]])
  })
})
