/*
 * Mounts the comment cell with entries from a factory and checks what a reader sees and what a tap
 * sets off. A tap ends either in an event for the parent (`like`, `reply`) or in a router call, so
 * the two router methods are replaced by spies that go nowhere. The cases cover reply previews,
 * the like control and the picture of the writer.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { G } from '@/common/global/index.ts'
import type { CommentEntry } from './comments.ts'
import QjCommentCell from './QjCommentCell.vue'

/**
 * Stops at two previews whatever the total, so `replies(4)` still gives two rows. The link's
 * "共3条回复" must therefore come from `reply_total` and not from the length of the list.
 */
const replies = (n: number) =>
  Array.from({ length: Math.min(n, 2) }, (_, i) => ({
    from_nick_name: `读者${i + 1}`,
    content: `回复${i + 1}`,
  }))

function comment(fields: Partial<CommentEntry> = {}): CommentEntry {
  return {
    comment_id: 5,
    user: { user_id: 21, nick_name: '青衫', avatar: '', type: 0 },
    from_user_id: 21,
    from_nick_name: '青衫',
    content: '好句',
    created_at: '2024-05-01T08:30:00.000Z',
    like_total: 0,
    reply_total: 0,
    ...fields,
  }
}

let goReplies: ReturnType<typeof vi.spyOn>
// Spied anew for each test because `restoreAllMocks` puts the real router methods back afterwards.
beforeEach(() => {
  goReplies = vi.spyOn(G.router, 'goCommentReplyList').mockImplementation(() => {})
  vi.spyOn(G.router, 'goUserIndex').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

const mountCell = (fields: Partial<CommentEntry>) =>
  mount(QjCommentCell, { props: { comment: comment(fields), articleId: '12' } })

describe('comment cell', () => {
  it.each([
    [0, [], null],
    [1, ['读者1：回复1'], null],
    [2, ['读者1：回复1', '读者2：回复2'], null],
    [3, ['读者1：回复1', '读者2：回复2'], '共3条回复'],
  ])('with %i replies shows %j and the link %s', (total, lines, link) => {
    const wrapper = mountCell({ reply_total: total, top_comments: replies(total) })
    expect(wrapper.findAll('.qj-comment-cell__reply').map((p) => p.text())).toEqual(lines)
    const more = wrapper.find('.qj-comment-cell__more')
    expect(more.exists() ? more.text() : null).toBe(link)
  })

  // The tap must stay with the link: had it also counted as a tap on the cell, a `reply` event
  // would have been recorded. The article id reaches the route as the text "12", just as the prop
  // was given.
  it('the link opens the reply page and does not open the input', async () => {
    const wrapper = mountCell({ comment_id: 5, reply_total: 4, top_comments: replies(4) })
    await wrapper.get('.qj-comment-cell__more').trigger('click')
    expect(goReplies).toHaveBeenCalledWith({ parent_id: 5, article_id: '12' })
    expect(wrapper.emitted('reply')).toBeUndefined()
  })

  it.each([
    ['the like control', '.qj-comment-good', 'like'],
    ['the text', '.qj-comment-cell__content', 'reply'],
  ])('a tap on %s emits %s only', async (_case, selector, event) => {
    const wrapper = mountCell({})
    await wrapper.get(selector).trigger('click')
    // `emitted()` can also hold native events such as `click`, so the two names under test are
    // picked out before comparing.
    expect(Object.keys(wrapper.emitted()).filter((e) => e === 'like' || e === 'reply')).toEqual([
      event,
    ])
  })

  // The reader's own like shows in `good`, not in the counter: null leaves the control unpressed
  // and an object presses it, with the filled icon.
  it.each([
    ['nobody likes it', { like_total: 0, good: null }, '赞', 'false'],
    ['the member likes it', { like_total: 2, good: { good_id: 5, user_id: 7 } }, '2', 'true'],
  ])('like control when %s', (_case, fields, text, pressed) => {
    const good = mountCell(fields).get('.qj-comment-good')
    expect(good.text()).toBe(text)
    expect(good.attributes('aria-pressed')).toBe(pressed)
    expect(good.find('.qj-icon').classes()).toContain(
      pressed === 'true' ? 'qj-icon-good-filled' : 'qj-icon-good',
    )
  })

  it('a stored avatar path is completed; a writer without one gets the default', () => {
    const stored = mountCell({
      user: { user_id: 21, nick_name: '青衫', avatar: '/a/1.jpg', type: 0 },
    })
    expect(stored.get('img').attributes('src')).toBe(G.system.getOssPath('/a/1.jpg'))
    expect(mountCell({}).get('img').attributes('src')).toBe(G.user.defaultAvatar())
  })
})
