/*
 * Tests the comment helpers as plain functions: building post bodies, applying likes, and adding,
 * naming and deduplicating replies. Ids and counters turn up both as numbers and as text, and the
 * cases hold the helpers to treating them alike. Entries made by `localEntry` carry no
 * `comment_id`, which several helpers must cope with. Requests are answered by `fakeServer`, and
 * toasts go to a mock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  answeredName,
  applyGood,
  commentBody,
  likeText,
  localEntry,
  showsReplyLink,
  toggleCommentGood,
  uniqueEntries,
  withReply,
  type CommentEntry,
} from './comments.ts'
import { FAIL, fakeServer, ok, refused } from './fakeServer.ts'
import { showToast } from '@/platform/ui/index.ts'

// Vitest hoists this call above the imports, so `comments.ts` also receives the mocked toast.
vi.mock('@/platform/ui/index.ts', () => ({ showToast: vi.fn() }))

afterEach(() => {
  vi.unstubAllGlobals()
  // Drops the recorded toasts. Otherwise "请先登录" from the refused like would still be listed when
  // the next case expects none.
  vi.clearAllMocks()
})

/** A comment on the article by member 21 ("青衫"), or a reply when `fields` say so. */
function comment(fields: Partial<CommentEntry> = {}): CommentEntry {
  return {
    comment_id: 5,
    user: { user_id: 21, nick_name: '青衫', avatar: '', type: 0 },
    from_user_id: 21,
    from_nick_name: '青衫',
    content: '好句',
    like_total: 0,
    reply_total: 0,
    ...fields,
  }
}

const me = { user_id: 7, nick_name: '夜航船', avatar: '/u/7.png', type: 0 as const }

describe('post bodies', () => {
  // Ids given as text leave as numbers. On the reply page `parentId` wins over the tapped reply's
  // own id: the body hangs under 5, not 9, while `to_user_id` still names that reply's writer, 33.
  it.each([
    ['a comment on the article', { articleId: '12' }, { owner_id: 12, content: '读' }],
    [
      'a reply to a comment (it hangs under that comment)',
      { articleId: 12, target: comment({ comment_id: '5' }) },
      { owner_id: 12, content: '读', to_user_id: 21, parent_id: 5 },
    ],
    [
      'a reply to a reply on the reply page (it hangs under the page comment)',
      {
        articleId: '12',
        parentId: '5',
        target: comment({ comment_id: 9, user: { ...me, user_id: '33' }, from_user_id: 33 }),
      },
      { owner_id: 12, content: '读', to_user_id: 33, parent_id: 5 },
    ],
  ])('%s', (_case, options, body) => {
    expect(commentBody({ content: '读', ...options })).toEqual(body)
  })

  // Without a `comment_id` there is no `parent_id` to send, so the result is null and not a body
  // that would pass as a comment on the article.
  it('a reply to an entry the server has not saved yet has nothing to hang under', () => {
    const local = localEntry(me, '刚发的')
    expect(commentBody({ articleId: 12, content: '读', target: local })).toBeNull()
  })
})

describe('like of a comment', () => {
  const good = { good_id: 5, user_id: 7 }

  // The server's reply decides the direction: an object adds one, null takes one off. So "3"
  // becomes the number 4, and 0 stays at 0 when a like is withdrawn.
  it.each([
    ['a like of an unliked comment', { like_total: 0 }, good, 1, good],
    ['a like counted in text', { like_total: '3' }, good, 4, good],
    ['a withdrawn like', { like_total: 1, good }, null, 0, null],
    ['a withdrawn like never goes below 0', { like_total: 0, good }, null, 0, null],
    ['a missing counter reads as 0', { like_total: undefined, good }, null, 0, null],
  ])('%s', (_case, fields, reply, total, shown) => {
    const next = applyGood(comment(fields as Partial<CommentEntry>), reply)
    expect(next.like_total).toBe(total)
    expect(next.good ?? null).toEqual(shown)
  })

  it.each([
    [0, '赞'],
    ['0', '赞'],
    [-2, '赞'],
    [undefined, '赞'],
    [1, '1'],
    ['12', '12'],
  ])('like_total %j shows %s', (total, text) => {
    expect(likeText(total)).toBe(text)
  })

  // Ids held as text are sent as numbers, and the new total is the old 0 plus one, worked out
  // locally because the reply carries no counter.
  it('sends the comment and its writer and takes the new state from the reply', async () => {
    const server = fakeServer({ 'POST /api/v1/user/comment_good': ok(good) })
    const next = await toggleCommentGood(comment({ comment_id: '5', from_user_id: '21' }))
    expect(server.calls[0].body).toEqual({ good_id: 5, to_user_id: 21 })
    expect(next).toMatchObject({ good, like_total: 1 })
  })

  // Both failures return null, which tells the caller to keep the entry it has. They differ in the
  // toast: a refusal shows the server's message, a failed request shows nothing.
  it.each([
    ['a refusal, in the server words', refused('请先登录'), ['请先登录']],
    ['a failed request, quietly', FAIL, []],
  ])('changes nothing on %s', async (_case, answer, toasts) => {
    fakeServer({ 'POST /api/v1/user/comment_good': answer })
    expect(await toggleCommentGood(comment())).toBeNull()
    expect(vi.mocked(showToast).mock.calls.map(([o]) => (o as { title: string }).title)).toEqual(
      toasts,
    )
  })

  // No route is set up, so the empty call list shows that the missing id stops the like before a
  // request is made.
  it('an entry just posted sends nothing', async () => {
    const server = fakeServer({})
    expect(await toggleCommentGood(localEntry(me, '刚发的'))).toBeNull()
    expect(server.calls).toEqual([])
  })
})

describe('replies', () => {
  // Two replies fit in the cell without a link; the third, 2 + 1, is what brings it up.
  // `top_comments` starts out undefined, so the first preview also has to create the list.
  it('a reply to a comment with 2 replies makes 3 and brings up the link', () => {
    const before = comment({ reply_total: 2, top_comments: undefined })
    const after = withReply(before, localEntry(me, '同感', before))
    expect(showsReplyLink(before)).toBe(false)
    expect(after.reply_total).toBe(3)
    expect(showsReplyLink(after)).toBe(true)
    expect(after.top_comments).toEqual([
      expect.objectContaining({ from_user_id: 7, from_nick_name: '夜航船', content: '同感' }),
    ])
  })

  // Only `user` is changed here, while `from_user_id` stays 21. The expected 33 shows that the
  // answered member is read from `user`.
  it('a reply just posted answers the writer of the entry tapped', () => {
    const reply = localEntry(
      me,
      '同感',
      comment({ user: { ...me, user_id: 33, nick_name: '晚风' } }),
    )
    expect(reply).toMatchObject({ to_user_id: 33, like_total: 0, reply_total: 0 })
    expect(reply.comment_id).toBeUndefined()
    expect(reply.created_at).toBeUndefined()
  })

  // The comment on top is by member 21, so a reply to "21" needs no name even though the id is
  // text.
  it.each([
    ['answers the comment on top: no prefix', { to_user_id: '21', to_nick_name: '青衫' }, ''],
    ['answers another reply', { to_user_id: 33, to_nick_name: '晚风' }, '晚风'],
    ['names nobody', { to_user_id: null, to_nick_name: null }, ''],
  ])('a reply that %s', (_case, fields, name) => {
    expect(answeredName(comment(), comment(fields))).toBe(name)
  })

  // 1 and "1" count as the same row and the earlier one is kept. The entry without an id is kept
  // as well.
  it('a row brought again by a later page is shown once', () => {
    const local = localEntry(me, '新')
    const rows = [local, comment({ comment_id: 1 }), comment({ comment_id: '1' })]
    expect(uniqueEntries(rows)).toEqual([local, rows[1]])
  })
})
