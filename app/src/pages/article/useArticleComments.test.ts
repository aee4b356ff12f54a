/*
 * Runs the article page's comment logic inside a mounted PagedList, with a fake server keyed by
 * method and path standing in for the network. mountComments hands out the state and input
 * captured in setup, so a test calls the handlers directly, then reads the rows and the calls the
 * server recorded. The fake server is installed before the first load or post, and settle() lets
 * pending answers land before the assertions. The store, local storage and mock history are
 * renewed before each test, since they are shared by the whole module.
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
import { useArticleComments } from './useArticleComments.ts'
import { AllInView } from '@/components/paged-list/testing.ts'

// Vitest hoists this above the imports, so the composable and the assertions below share one
// showToast spy.
vi.mock('@/platform/ui/index.ts', () => ({ showToast: vi.fn() }))

/**
 * The same key scripts an answer in fakeServer and picks out the recorded calls through server.to.
 */
const COMMENTS = 'GET /api/v1/comment'
const POST = 'POST /api/v1/comment'

/**
 * The writer's id is 20 + id, so comment 1 belongs to user 21 and is never by the signed-in member
 * 7. The reply test relies on that 21.
 */
function comment(id: number, fields: Partial<CommentEntry> = {}): CommentEntry {
  return {
    comment_id: id,
    user: { user_id: 20 + id, nick_name: `读者${id}`, avatar: '', type: 0 },
    from_user_id: 20 + id,
    from_nick_name: `读者${id}`,
    content: `评论${id}`,
    created_at: '2024-05-01T08:30:00.000Z',
    like_total: 0,
    reply_total: 0,
    ...fields,
  }
}

/** The comments of article 12 in a list, as the article page holds them. */
function mountComments() {
  // Both are assigned in setup, which runs synchronously within mount(), so they are set before
  // the function returns.
  let state!: ReturnType<typeof useArticleComments>
  let input!: ReturnType<typeof useCommentInput>
  const onPosted = vi.fn()
  const scrollToComments = vi.fn()
  const Screen = defineComponent({
    setup() {
      input = useCommentInput({ closeDelay: 300 })
      state = useArticleComments({ articleId: () => '12', input, onPosted, scrollToComments })
      return () => h(PagedList, { list: state.list, down: false, auto: false })
    },
  })
  mount(Screen)
  return { state: () => state, input: () => input, onPosted, scrollToComments }
}

beforeEach(() => {
  // The new Pinia must be active before useUserStore() is called, or the login would land in the
  // previous test's store.
  localStorage.clear()
  setActivePinia(createPinia())
  useUserStore().loginUser = { user_id: 7, nick_name: '夜航船', avatar: '/u/7.png' }
  vi.stubGlobal('IntersectionObserver', AllInView)
  vi.clearAllMocks()
})
afterEach(() => vi.unstubAllGlobals())

describe('the comment list', () => {
  // A total of 0 makes ensureLoaded return before list.reset(). The empty call log also shows that
  // the mounted list does not start loading on its own.
  it('asks for nothing while the article has no comments, even with its end in view', async () => {
    const server = fakeServer({ [COMMENTS]: ok({ rows: [] }) })
    const { state } = mountComments()
    await settle()
    state().ensureLoaded({ comment_total: 0 })
    await settle()
    expect(server.calls).toEqual([])
  })

  it('loads the first page, most liked first, for the signed-in member', async () => {
    const server = fakeServer({ [COMMENTS]: ok({ rows: [comment(1), comment(2)] }) })
    const { state } = mountComments()
    await settle()
    // The total comes as a string here and as a number below; toCount lets both through.
    state().ensureLoaded({ comment_total: '2' })
    await settle()
    // The query arrives as strings: owner_id comes from articleId(), the sort is the initial
    // 'hot', and login_user_id is the store's member 7.
    expect(server.to(COMMENTS).map((c) => c.query)).toEqual([
      { limit: '10', offset: '0', owner_id: '12', sort: 'hot', login_user_id: '7' },
    ])
    expect(state().comments.value.map((c) => c.comment_id)).toEqual([1, 2])
    // a later show keeps the comments already there
    state().ensureLoaded({ comment_total: 2 })
    // Two rows are already there, so the second ensureLoaded returns early and the count of
    // requests stays at 1.
    await settle()
    expect(server.to(COMMENTS)).toHaveLength(1)
  })

  it('a new order empties the list at once and loads from the first page', async () => {
    // Only the answer for 'new' waits on this promise, which keeps the moment between the tap and
    // the answer open for inspection.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const server = fakeServer({
      [COMMENTS]: async (call) => {
        if (call.query.sort === 'new') await held
        return ok({ rows: [comment(call.query.sort === 'new' ? 3 : 1)] })
      },
    })
    const { state } = mountComments()
    state().ensureLoaded({ comment_total: 1 })
    await settle()
    state().handleSort('new')
    // Checked without an await in between: handleSort clears the rows synchronously, so comments
    // in the old order are not shown under the new one.
    expect(state().comments.value).toEqual([])
    release()
    await settle()
    expect(server.to(COMMENTS).map((c) => c.query.sort)).toEqual(['hot', 'new'])
    expect(state().comments.value.map((c) => c.comment_id)).toEqual([3])
  })

  it('a like replaces the comment; a withdrawn like of 0 stays 0', async () => {
    // The member's like is present while the counter reads 0. Taking one off would give -1, so
    // this row pins the lower bound.
    fakeServer({
      [COMMENTS]: ok({ rows: [comment(1, { like_total: 0, good: { good_id: 1, user_id: 7 } })] }),
      'POST /api/v1/user/comment_good': ok(null),
    })
    const { state } = mountComments()
    state().ensureLoaded({ comment_total: 1 })
    await settle()
    // The row is read again after the await because handleLike puts a replacement entry into the
    // list.
    await state().handleLike(state().comments.value[0])
    expect(state().comments.value[0]).toMatchObject({ like_total: 0, good: null })
  })
})

describe('posting', () => {
  async function withList(rows: CommentEntry[]) {
    const mounted = mountComments()
    // The total follows the number of rows, so an empty array means no request at all and a list
    // that starts out empty.
    mounted.state().ensureLoaded({ comment_total: rows.length })
    await settle()
    return mounted
  }

  /** Types `text` into the bar aimed at `target` and taps "发布". */
  async function post(
    m: ReturnType<typeof mountComments>,
    text: string,
    target: CommentEntry | null,
  ) {
    // Aim first, then type: handleToComment takes both the target and the text from the input's
    // draft. A null target means a comment on the article itself.
    m.input().handleReadyComment(target)
    m.input().footer.content = text
    await m.state().handleToComment()
  }

  it('a blank text says "内容不能为空" and sends nothing', async () => {
    const server = fakeServer({ [COMMENTS]: ok({ rows: [] }) })
    const m = mountComments()
    // Spaces and a line break trim to nothing, so handleToComment stops before a request body is
    // built.
    await post(m, ' \n ', null)
    expect(server.to(POST)).toEqual([])
    expect(vi.mocked(showToast)).toHaveBeenCalledWith({ title: '内容不能为空', icon: 'none' })
  })

  it('a comment on the article goes on top at once, with no time and no likes yet', async () => {
    // The post succeeds without returning a record, so the new entry is built locally from the
    // signed-in user and the text.
    const server = fakeServer({ [COMMENTS]: ok({ rows: [comment(1)] }), [POST]: ok() })
    const m = await withList([comment(1)])
    await post(m, '好句', null)
    // articleId() yields the string '12', but the body carries the number 12. No parent or
    // addressee is sent for a comment on the article.
    expect(server.to(POST)[0].body).toEqual({ owner_id: 12, content: '好句' })
    const [first, second] = m.state().comments.value
    expect(first).toMatchObject({
      content: '好句',
      from_user_id: 7,
      user: { nick_name: '夜航船', avatar: '/u/7.png' },
      like_total: 0,
    })
    // A local entry has no id until the server's own record is loaded, and handleReply depends on
    // that absence.
    expect(first.comment_id).toBeUndefined()
    expect(second.comment_id).toBe(1)
    expect(m.onPosted).toHaveBeenCalledOnce()
    // Scrolling belongs to comments on the article and comes after nextTick(), when the new row
    // has been rendered. A reply returns before that step.
    expect(m.scrollToComments).toHaveBeenCalledOnce()
  })

  it('a reply goes under its comment, which counts one more', async () => {
    const parent = comment(1, { reply_total: 2, top_comments: [] })
    const server = fakeServer({ [COMMENTS]: ok({ rows: [parent] }), [POST]: ok() })
    const m = await withList([parent])
    // The target is the row as the list holds it; its comment_id is then used to find the parent
    // again once the post is saved.
    await post(m, '同感', m.state().comments.value[0])
    // For parent 1 the addressee is its writer, 20 + 1 = 21, and parent_id is the comment's own
    // id.
    expect(server.to(POST)[0].body).toEqual({
      owner_id: 12,
      content: '同感',
      to_user_id: 21,
      parent_id: 1,
    })
    const [shown] = m.state().comments.value
    // The parent started at 2 replies, so one more gives 3, although only the new reply is present
    // in top_comments.
    expect(shown.reply_total).toBe(3)
    expect(shown.top_comments).toEqual([
      expect.objectContaining({ from_nick_name: '夜航船', content: '同感' }),
    ])
    // The reply lives inside its parent and must not appear as a second row of the list.
    expect(m.state().comments.value).toHaveLength(1)
  })

  it('a refused post adds nothing and shows the server words', async () => {
    fakeServer({ [COMMENTS]: ok({ rows: [comment(1)] }), [POST]: refused('请先登录') })
    const m = await withList([comment(1)])
    await post(m, '好句', null)
    expect(m.state().comments.value.map((c) => c.comment_id)).toEqual([1])
    // A refusal makes postComment give false, and handleToComment returns before it touches the
    // list or reports a new comment to the page.
    expect(m.onPosted).not.toHaveBeenCalled()
    expect(vi.mocked(showToast)).toHaveBeenCalledWith({ title: '请先登录', icon: 'none' })
  })

  it('a comment just posted cannot be answered before it is saved', async () => {
    fakeServer({ [COMMENTS]: ok({ rows: [] }), [POST]: ok() })
    const m = await withList([])
    await post(m, '好句', null)
    // The bar is closed by hand first, so that a true value afterwards could only come from
    // handleReply opening it.
    m.input().footer.showComment = false
    m.state().handleReply(m.state().comments.value[0])
    expect(m.input().footer.showComment).toBe(false)
  })
})
