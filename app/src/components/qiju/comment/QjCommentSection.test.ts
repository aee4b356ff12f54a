/*
 * Checks the comment section's title, its empty notice and its order tabs, using props alone. The
 * section keeps to showing and emitting: choosing an order is reported to the parent as a `sort`
 * event.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { CommentEntry } from './comments.ts'
import QjCommentSection from './QjCommentSection.vue'

const one: CommentEntry = {
  comment_id: 1,
  user: { user_id: 21, nick_name: '青衫', avatar: '', type: 0 },
  from_user_id: 21,
  from_nick_name: '青衫',
  content: '好句',
  like_total: 0,
  reply_total: 0,
}

/**
 * `commentTotal` is `unknown` so that numbers, text and a missing count can all be passed. The
 * given props are spread last and so override the defaults.
 */
const mountSection = (props: {
  commentTotal: unknown
  comments?: CommentEntry[]
  loading?: boolean
}) =>
  mount(QjCommentSection, {
    props: { comments: [], sort: 'hot', loading: false, articleId: 12, ...props },
  })

describe('comment section', () => {
  it.each([
    [0, '评论'],
    ['0', '评论'],
    [undefined, '评论'],
    ['13', '评论（13）'],
  ])('comment_total %j gives the title %s', (total, title) => {
    expect(mountSection({ commentTotal: total }).get('h2').text()).toBe(title)
  })

  // An empty list is not enough for the notice: while the first page is loading it stays hidden,
  // so "暂无评论" is not claimed too early.
  it.each([
    ['no comments', [], false, true],
    ['the first page on its way', [], true, false],
    ['comments', [one], false, false],
  ])('with %s "暂无评论" shows: %s', (_case, comments, loading, empty) => {
    const wrapper = mountSection({ commentTotal: comments.length, comments, loading })
    expect(wrapper.text().includes('暂无评论')).toBe(empty)
  })

  it('a tap on an order emits it; the current one is marked', async () => {
    const wrapper = mountSection({ commentTotal: 1 })
    const [hot, fresh] = wrapper.findAll('[role="tab"]')
    expect([hot.text(), hot.attributes('aria-selected')]).toEqual(['最热', 'true'])
    await fresh.trigger('click')
    // One inner array per emission, holding its arguments: a single `sort` with "new".
    expect(wrapper.emitted('sort')).toEqual([['new']])
  })
})
