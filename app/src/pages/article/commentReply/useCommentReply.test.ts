/*
 * Exercises the reply page's state against a fake server, from loading to posting and liking.
 * openPage mounts a small component that wires the comment input, the reply state and a PagedList
 * together, then hands the first two back for the tests to drive. Each test must set up its fake
 * answers before calling openPage, because mounting already sends the requests. The signed-in
 * member and a fresh store are put in place before each test.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import PagedList from '@/components/paged-list/PagedList.vue'
import type { CommentEntry } from '@/components/qiju/comment/comments.ts'
import { fakeServer, ok, refused, settle } from '@/components/qiju/comment/fakeServer.ts'
import { useCommentInput } from '@/components/qiju/comment/useCommentInput.ts'
import { showToast } from '@/platform/ui/index.ts'
import { useUserStore } from '@/store/modules/user.ts'
import { useCommentReply } from './useCommentReply.ts'

// Vitest hoists this call above the imports, so the code under test gets the same showToast mock
// that the tests inspect.
vi.mock('@/platform/ui/index.ts', () => ({ showToast: vi.fn() }))

const PARENT = 'GET /api/v1/comment/5'
/**
 * The reply list and a new post share one path; the method in the key keeps their answers apart.
 */
const REPLIES = 'GET /api/v1/comment'
const POST = 'POST /api/v1/comment'

const parent: CommentEntry = {
  comment_id: 5,
  user: { user_id: 21, nick_name: '青衫', avatar: '', type: 0 },
  from_user_id: 21,
  from_nick_name: '青衫',
  content: '好句',
  created_at: '2024-05-01T08:30:00.000Z',
  like_total: 0,
  reply_total: 1,
}
/**
 * The spread carries over the date and totals of the comment above. The id and both users are
 * replaced, so an expected 33 or '晚风' can only come from this entry.
 */
const reply: CommentEntry = {
  ...parent,
  comment_id: 9,
  user: { user_id: 33, nick_name: '晚风', avatar: '', type: 0 },
  from_user_id: 33,
  from_nick_name: '晚风',
  to_user_id: 21,
  to_nick_name: '青衫',
  content: '同感',
}

/** The reply page of comment 5 of article 12, loaded. */
async function openPage() {
  // The ! tells the compiler that setup will assign these; mount runs setup synchronously, before
  // they are returned.
  let state!: ReturnType<typeof useCommentReply>
  let input!: ReturnType<typeof useCommentInput>
  const scrollToReplies = vi.fn()
  const Screen = defineComponent({
    setup() {
      // The input comes first because the reply state takes it as an option. handleLoad then runs
      // within setup, since the list stays disabled while parent_id is empty.
      input = useCommentInput({ closeDelay: 200 })
      state = useCommentReply({ input, scrollToReplies })
      state.handleLoad({ id: '5', article_id: '12' })
      return () => h(PagedList, { list: state.list, down: false })
    },
  })
  mount(Screen)
  // handleLoad does not wait for the comment's request, so the answers need time to arrive before
  // a test reads the state.
  await settle()
  return { state, input, scrollToReplies }
}

beforeEach(() => {
  localStorage.clear()
  // The store can only be used once a Pinia is active, so this has to precede useUserStore().
  setActivePinia(createPinia())
  useUserStore().loginUser = { user_id: 7, nick_name: '夜航船', avatar: '' }
  vi.clearAllMocks()
})
afterEach(() => vi.unstubAllGlobals())

describe('reply page', () => {
  it('loads the comment on top and its replies for the signed-in member', async () => {
    const server = fakeServer({ [PARENT]: ok(parent), [REPLIES]: ok({ rows: [reply] }) })
    const { state, input } = await openPage()
    expect(server.to(PARENT)[0].query).toEqual({ parent_id: '5', login_user_id: '7' })
    expect(server.to(REPLIES)[0].query).toEqual({
      limit: '10',
      offset: '0',
      parent_id: '5',
      login_user_id: '7',
    })
    expect(state.datas.value).toEqual(parent)
    expect(input.footer.targetComment).toEqual(parent)
    expect(state.replies.value).toEqual([reply])
  })

  it.each([
    ['the comment on top', () => parent, 21, '青衫'],
    ['another reply', () => reply, 33, '晚风'],
  ])('a reply to %s hangs under the page comment and goes on top', async (_c, target, to, name) => {
    const server = fakeServer({
      [PARENT]: ok(parent),
      [REPLIES]: ok({ rows: [reply] }),
      [POST]: ok(),
    })
    const { state, input, scrollToReplies } = await openPage()
    input.handleReadyComment(target())
    input.footer.content = '又读一遍'
    await state.handleToComment()
    // parent_id is 5 in both cases, even when the entry tapped is reply 9. Only to_user_id follows
    // the tapped entry: 21 or 33.
    expect(server.to(POST)[0].body).toEqual({
      owner_id: 12,
      content: '又读一遍',
      to_user_id: to,
      parent_id: 5,
    })
    expect(state.replies.value[0]).toMatchObject({
      content: '又读一遍',
      from_nick_name: '夜航船',
      to_user_id: to,
      to_nick_name: name,
    })
    // The fixture starts at reply_total 1, and the post adds one.
    expect(state.datas.value?.reply_total).toBe(2)
    expect(scrollToReplies).toHaveBeenCalledOnce()
  })

  // The two rows stop at different points: '  ' trims to nothing before a body is built, while the
  // refused text is sent and postComment returns false.
  it.each([
    ['a blank text', '  ', ok(), '内容不能为空'],
    ['a refused post', '又读一遍', refused('请先登录'), '请先登录'],
  ])('%s adds nothing and says why', async (_case, text, answer, toast) => {
    fakeServer({ [PARENT]: ok(parent), [REPLIES]: ok({ rows: [] }), [POST]: answer })
    const { state, input } = await openPage()
    input.handleReadyComment(parent)
    input.footer.content = text
    await state.handleToComment()
    expect(state.replies.value).toEqual([])
    expect(vi.mocked(showToast)).toHaveBeenCalledWith({ title: toast, icon: 'none' })
  })

  it('without its comment on top, "说点什么" has nothing to answer', async () => {
    fakeServer({ [PARENT]: refused('评论不存在', 404), [REPLIES]: ok({ rows: [] }) })
    const { state, input } = await openPage()
    // The refused request leaves datas null, so the call returns without handing the input a
    // target.
    state.handleAnswerParent()
    expect(input.footer.showComment).toBe(false)
  })

  it('a like of the comment on top changes the top only', async () => {
    fakeServer({
      [PARENT]: ok(parent),
      [REPLIES]: ok({ rows: [reply] }),
      'POST /api/v1/user/comment_good': ok({ good_id: 5, user_id: 7 }),
    })
    const { state } = await openPage()
    // The second argument marks the entry as the one on top, so datas is replaced and the list
    // rows stay untouched.
    await state.handleLike(state.datas.value!, true)
    expect(state.datas.value).toMatchObject({ like_total: 1, good: { good_id: 5 } })
    expect(state.replies.value).toEqual([reply])
  })
})
