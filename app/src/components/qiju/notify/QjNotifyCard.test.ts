import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Notification } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import QjNotifyCard from './QjNotifyCard.vue'

const notice = (fields: Partial<Notification> = {}): Notification => ({
  sender: { user_id: 8, nick_name: '听潮人', avatar: '/user/8.png', type: 0 },
  content: '评论了你的摘录',
  actioned_at: '2026-03-04T08:30:00.000Z',
  object_id: 123,
  object: {
    content: '人生若只如初见，何事秋风悲画扇。等闲变却故人心，却道故人心易变。',
    like_total: 12,
    comment_total: '3',
    cover: '/article/123.jpg',
    comment_content: '写得真好 <b>!</b>',
  },
  ...fields,
})

const card = (data?: Partial<Notification>) => mount(QjNotifyCard, { props: { data } })

afterEach(() => vi.restoreAllMocks())

describe('qjNotifyCard', () => {
  it('shows who did what and when, the comment, the summary and the cover', () => {
    vi.spyOn(G.date, 'formatSimpleDate').mockReturnValue('3分钟前')
    const w = card(notice())
    expect(w.get('.qj-notify-card__avatar img').attributes('src')).toBe(
      G.system.getOssPath('/user/8.png'),
    )
    expect(w.get('.qj-notify-card__line').text()).toBe('听潮人评论了你的摘录')
    expect(w.get('.qj-notify-card__name').text()).toBe('听潮人')
    expect(w.get('.qj-notify-card__time').text()).toBe('3分钟前')
    // the comment is the member's own text: shown as text, never as markup
    expect(w.get('.qj-notify-card__comment').text()).toBe('写得真好 <b>!</b>')
    expect(w.find('.qj-notify-card__comment b').exists()).toBe(false)
    expect(w.get('.qj-notify-card__text').text()).toBe('人生若只如初见，何事秋风悲画扇。等闲变却')
    expect(w.get('.qj-notify-card__counts').text()).toBe('12喜欢3评论')
    expect(w.get('.qj-notify-card__cover').attributes('src')).toBe(
      `${G.system.getOssPath('/article/123.jpg')}?x-oss-process=style/size-sm`,
    )
  })

  it('a like has no comment block; an article without a cover no picture; counts default to 0', () => {
    const w = card(
      notice({ content: '喜欢了你的摘录', object: { content: '山有木兮木有枝', cover: '' } }),
    )
    expect(w.find('.qj-notify-card__comment').exists()).toBe(false)
    expect(w.find('.qj-notify-card__cover').exists()).toBe(false)
    expect(w.get('.qj-notify-card__text').text()).toBe('山有木兮木有枝')
    expect(w.get('.qj-notify-card__counts').text()).toBe('0喜欢0评论')
  })

  it('a cover that cannot be shown gives way to the default cover, then goes', async () => {
    vi.spyOn(G.system, 'logger').mockResolvedValue({} as never)
    const w = card(notice())
    await w.get('.qj-notify-card__cover').trigger('error')
    expect(w.get('.qj-notify-card__cover').attributes('src')).toBe(
      `${G.image.getDefaultCover()}?x-oss-process=style/size-sm`,
    )
    await w.get('.qj-notify-card__cover').trigger('error')
    expect(w.find('.qj-notify-card__cover').exists()).toBe(false)
  })

  it.each([
    ['the avatar', '.qj-notify-card__avatar', 'user'],
    ['the name', '.qj-notify-card__name', 'user'],
    ['the action', '.qj-notify-card__action', 'article'],
    ['the time', '.qj-notify-card__time', 'article'],
    ['the comment', '.qj-notify-card__comment', 'article'],
    ['the summary', '.qj-notify-card__text', 'article'],
    ['the counts', '.qj-notify-card__counts', 'article'],
    ['the cover', '.qj-notify-card__cover', 'article'],
  ])('a tap on %s opens the %s page and nothing else', async (_part, selector, opens) => {
    const user = vi.spyOn(G.router, 'goUserIndex').mockImplementation(() => {})
    const article = vi.spyOn(G.router, 'goArticleDetail').mockImplementation(() => {})
    await card(notice()).get(selector).trigger('click')
    expect(user.mock.calls).toEqual(opens === 'user' ? [[{ user_id: 8 }]] : [])
    expect(article.mock.calls).toEqual(opens === 'article' ? [[{ article_id: 123 }]] : [])
  })

  it('without a summary (the article gone or no longer shown) it opens no article', async () => {
    const article = vi.spyOn(G.router, 'goArticleDetail').mockImplementation(() => {})
    const w = card(notice({ object: null }))
    expect(w.find('.qj-notify-card__object').exists()).toBe(false)
    await w.trigger('click')
    expect(article).not.toHaveBeenCalled()
  })

  it('an empty record draws the default avatar and opens nothing', async () => {
    const user = vi.spyOn(G.router, 'goUserIndex').mockImplementation(() => {})
    const article = vi.spyOn(G.router, 'goArticleDetail').mockImplementation(() => {})
    const w = card()
    expect(w.get('.qj-notify-card__avatar img').attributes('src')).toBe(G.user.defaultAvatar())
    await w.get('.qj-notify-card__avatar').trigger('click')
    await w.trigger('click')
    expect([user.mock.calls, article.mock.calls]).toEqual([[], []])
  })
})
