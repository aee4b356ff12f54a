/*
 * Checks the article page's state and its pure helpers for counters and folder selection. No
 * component is mounted: useArticle is called directly, a fake server answers its requests, and
 * router methods, dialogs and the clipboard are replaced by mocks. A typical test signs in if
 * needed, sets the server's answers, calls loaded, triggers a handler and then reads the state,
 * the requests sent or the mock calls. Sign-in has to come before loading where the load itself
 * depends on the member.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Article, Folder } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { FAIL, fakeServer, ok, refused, settle } from '@/components/qiju/comment/fakeServer.ts'
import { setClipboardData } from '@/platform/media.ts'
import { showActionSheet, showModal, showToast } from '@/platform/ui/index.ts'
import { useUserStore } from '@/store/modules/user.ts'
import {
  collectCounter,
  folderSelection,
  movedCounter,
  useArticle,
  type FolderRow,
} from './useArticle.ts'

// These mocks return undefined by default, so a test that opens the action sheet or the confirm
// dialog must first give it a result to resolve with.
vi.mock('@/platform/ui/index.ts', () => ({
  showActionSheet: vi.fn(),
  showModal: vi.fn(),
  showToast: vi.fn(),
}))
vi.mock('@/platform/media.ts', () => ({ setClipboardData: vi.fn() }))

const ARTICLE = 'GET /api/v1/article/12'

/**
 * The defaults fit the other fixtures: create_user_id 7 is the id signIn uses, so the signed-in
 * member is the poster, while author_id 9 is somebody else who can be followed. fields is spread
 * last, so a test can override any value, even with null.
 */
function article(fields: Partial<Article> = {}): Article {
  return {
    article_id: 12,
    type: 0,
    content: '山有木兮木有枝',
    is_open: 0,
    create_user_id: 7,
    created_at: '2024-05-01T08:30:00.000Z',
    author_id: 9,
    author: { user_id: 9, nick_name: '佚名', type: 1, author_type: 0 },
    like_total: 3,
    collect_total: 1,
    comment_total: 0,
    ...fields,
  }
}

/**
 * A folder_link object marks a folder that already holds article 12, and null one that does not.
 * The sheet's initial check marks are expected to follow from this.
 */
const folder = (id: number, linked: boolean): Folder => ({
  folder_id: id,
  title: `收藏夹${id}`,
  is_open: 0,
  total: 1,
  folder_link: linked ? { folder_id: id, article_id: 12 } : null,
})

/**
 * Collects the options object of each showToast call in order, so an empty array means that no
 * toast was shown.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o)

let go: Record<string, ReturnType<typeof vi.spyOn>>
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // Replaces the listed router methods with spies that do nothing, keyed by name, so a test can
  // assert on a navigation without one taking place. They are built again for each test because
  // afterEach restores the originals.
  go = Object.fromEntries(
    (
      [
        'goLogin',
        'goIndexShare',
        'goBack',
        'goMineFolder',
        'goReleaseSentence',
        'goReleaseTrend',
      ] as const
    ).map((name) => [name, vi.spyOn(G.router, name).mockImplementation(() => {})]),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Takes a number or a string because some tests compare ids across both forms. It needs the Pinia
 * that beforeEach activates.
 */
const signIn = (user_id: number | string = 7) => {
  useUserStore().loginUser = { user_id, nick_name: '夜航船' }
}

/** The page's state for article 12, loaded from `server` as a show would. */
async function loaded(onLoaded?: (a: Article) => void) {
  // handleLoad gets the id as text, as a route query carries it, and must run before the request
  // that uses it. The promise settles with the article's answer; tests that read later results,
  // such as the follow state, also call settle.
  const state = useArticle({ onLoaded })
  state.handleLoad({ id: '12', type: '0' })
  await state.getArticleDetail()
  return state
}

describe('counters', () => {
  // The value may be a number, numeric text or missing, and the result is a number that never
  // drops below zero. '3' switched on gives 4 rather than '31', undefined counts as 0 and so
  // becomes 1, and -2 switched off gives 0.
  it.each([
    [3, 1, 4],
    ['3', 1, 4],
    [3, 0, 2],
    ['0', 0, 0],
    [undefined, 1, 1],
    [-2, 0, 0],
  ])('%j after a toggle to %i is %i', (value, nowOn, next) => {
    expect(movedCounter(value, nowOn)).toBe(next)
  })

  // The counter moves only when the collected flag changes between before and after. Going from 0
  // to 1 turns '5' into 6 and 1 to 0 turns 5 into 4, but adding another folder while already
  // collected, 1 to 1, leaves it at 5.
  it.each([
    ['first folder', '5', 0, 1, 6],
    ['taken out of every folder', 5, 1, 0, 4],
    ['another folder while collected', '5', 1, 1, 5],
    ['nothing chosen while not collected', 0, 0, 0, 0],
  ])('collect_total, %s', (_case, value, before, after, next) => {
    expect(collectCounter(value, before, after)).toBe(next)
  })
})

describe('loading', () => {
  it('asks with user_id only when signed in, then keeps it in the history', async () => {
    const server = fakeServer({ [ARTICLE]: ok(article()) })
    await loaded()
    signIn(7)
    await loaded()
    // The first load ran signed out and sent an empty query; the second sent the member's id,
    // which arrives as text. After both loads the history holds a single entry.
    expect(server.to(ARTICLE).map((c) => c.query)).toEqual([{}, { user_id: '7' }])
    expect(G.history.getHistory('article_view')).toEqual([article()])
  })

  it('asks the follow state of the author when signed in, and starts the comments', async () => {
    signIn()
    const server = fakeServer({
      [ARTICLE]: ok(article({ userAction: { is_like: 1, is_collect: 0, is_share: 0 } })),
      'GET /api/v1/user/follow_status': ok({ followed: true }),
    })
    const onLoaded = vi.fn()
    const state = await loaded(onLoaded)
    // Gives the follow request time to be answered before followed is read.
    await settle()
    expect(server.to('GET /api/v1/user/follow_status')[0].query).toEqual({ follow_id: '9' })
    expect(state.followed.value).toBe(true)
    expect(state.userAction.value.is_like).toBe(1)
    expect(onLoaded).toHaveBeenCalledWith(expect.objectContaining({ article_id: 12 }))
  })

  it('uses only the answer to the latest request (a slow older one comes too late)', async () => {
    // Calling release later resolves held, which lets the test decide when the first answer
    // arrives.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let n = 0
    fakeServer({
      [ARTICLE]: async () => {
        // Only the first request waits. The second is answered straight away with like_total 2, so
        // the answers arrive in the opposite order to the requests.
        if (++n === 1) {
          await held
          return ok(article({ like_total: 1 }))
        }
        return ok(article({ like_total: 2 }))
      },
    })
    const state = useArticle()
    state.handleLoad({ id: '12' })
    const first = state.getArticleDetail()
    await state.getArticleDetail()
    // The newer answer is already in place here. The older one, with like_total 1, is let through
    // and awaited, so the check below would see 1 if it had been applied.
    release()
    await first
    expect(state.datas.value?.like_total).toBe(2)
  })

  it('a refused article shows the server words and nothing else', async () => {
    fakeServer({ [ARTICLE]: refused('内容不存在或已删除', 404) })
    const state = await loaded()
    expect(state.status.value).toBe('refused')
    expect(state.message.value).toBe('内容不存在或已删除')
    expect(state.datas.value).toBeNull()
  })
})

describe('signed out', () => {
  it.each(['like', 'collect', 'share'] as const)('"%s" opens the sign-in page', async (kind) => {
    const server = fakeServer({ [ARTICLE]: ok(article()) })
    const state = await loaded()
    await state.handleUserAction(kind)
    expect(go.goLogin).toHaveBeenCalledOnce()
    // The one recorded call is the article's own load, which shows that no action request was
    // sent.
    expect(server.calls).toHaveLength(1)
    expect(state.drawer.visible).toBe(false)
  })

  it('follow opens the sign-in page', async () => {
    fakeServer({ [ARTICLE]: ok(article()) })
    const state = await loaded()
    await state.handleFollowUser()
    expect(go.goLogin).toHaveBeenCalledOnce()
  })
})

describe('like and share', () => {
  it('a like takes the new state and moves a counter sent as text', async () => {
    signIn()
    // The cast puts text where the type demands a number. Adding to it without conversion would
    // give '31' instead of 4.
    const server = fakeServer({
      [ARTICLE]: ok(article({ like_total: '3' as unknown as number })),
      'POST /api/v1/article/action': ok({ is_like: 1, is_collect: 0, is_share: 0 }),
    })
    const state = await loaded()
    await state.handleUserAction('like')
    expect(server.to('POST /api/v1/article/action')[0].body).toEqual({
      type: 'like',
      article_id: 12,
    })
    expect(state.datas.value?.like_total).toBe(4)
    expect(state.userAction.value.is_like).toBe(1)
  })

  it('two quick taps (on, then off) leave the counter where it was', async () => {
    signIn()
    // The fake server flips its own state with each request and so answers 1, then 0. Both taps
    // start before either answer is in, and the counter has to go from 3 to 4 and back to 3.
    let liked = 0
    fakeServer({
      [ARTICLE]: ok(article({ like_total: 3 })),
      'POST /api/v1/article/action': () =>
        ok({ is_like: (liked = 1 - liked), is_collect: 0, is_share: 0 }),
    })
    const state = await loaded()
    await Promise.all([state.handleUserAction('like'), state.handleUserAction('like')])
    expect(state.datas.value?.like_total).toBe(3)
  })

  it.each([
    ['a refusal', refused('请先登录')],
    ['a failed request', FAIL],
  ])('%s changes nothing', async (_case, answer) => {
    signIn()
    fakeServer({ [ARTICLE]: ok(article()), 'POST /api/v1/article/action': answer })
    const state = await loaded()
    await state.handleUserAction('like')
    expect(state.datas.value?.like_total).toBe(3)
    // A like that fails is silent: the counter stays at 3 and no toast appears.
    expect(toasts()).toEqual([])
  })

  it('share opens the share card at once, whatever the server says', async () => {
    signIn()
    fakeServer({ [ARTICLE]: ok(article()), 'POST /api/v1/article/action': FAIL })
    const state = await loaded()
    // The promise is deliberately not awaited yet. The check that follows proves that navigation
    // happens before the request is answered, and awaiting done afterwards shows that the failure
    // does not reject.
    const done = state.handleUserAction('share')
    expect(go.goIndexShare).toHaveBeenCalledWith({ article_id: 12 })
    await done
  })
})

describe('folders', () => {
  // The article starts out collected, with folders 3 and 5 holding it and 4 not. The collected
  // argument is the state the server reports after the folders are saved, not the state at the
  // start.
  const server = (collected: 0 | 1, rows = [folder(3, true), folder(4, false), folder(5, true)]) =>
    fakeServer({
      [ARTICLE]: ok(article({ userAction: { is_like: 0, is_collect: 1, is_share: 0 } })),
      'GET /api/v1/folder/list': ok({ rows }),
      'POST /api/v1/article/collect': ok({ is_like: 0, is_collect: collected, is_share: 0 }),
    })

  it.each([
    [[true, false, true], '3,5'],
    [[false, true, false], '4'],
    [[false, false, false], ''],
  ])('rows checked %j send "%s"', (checked, ids) => {
    // Positions 0, 1 and 2 become folder ids 3, 4 and 5, so checks at the first and last position
    // give '3,5'. The cast is needed because the rows carry only two fields.
    const rows = checked.map((c, i) => ({ folder_id: 3 + i, checked: c }))
    expect(folderSelection(rows as FolderRow[])).toBe(ids)
  })

  it('the sheet opens at once; rows holding the article start checked', async () => {
    signIn()
    server(1)
    const state = await loaded()
    // Holding the promise back lets the next line see the sheet already visible while the folder
    // list is still on its way.
    const opening = state.handleUserAction('collect')
    expect(state.drawer.visible).toBe(true)
    await opening
    await settle()
    expect(state.drawer.folders.map((f) => f.checked)).toEqual([true, false, true])
  })

  // taps are row positions, not folder ids. Tapping 0 and 2 unchecks folders 3 and 5, so '' is
  // sent and collect_total falls from 1 to 0. Tapping 1 adds folder 4 to the others, and the total
  // stays at 1 because the article was collected before.
  it.each([
    ['unchecking every folder', [0, 2], 0, '', '已取消', 0],
    ['adding one more folder', [1], 1, '3,4,5', '已收藏', 1],
  ])('"完 成" after %s', async (_case, taps, collected, ids, text, total) => {
    signIn()
    const api = server(collected as 0 | 1)
    const state = await loaded()
    await state.handleUserAction('collect')
    await settle()
    taps.forEach((i) => state.toggleFolder(i))
    await state.handleComplateFolderSelect()
    expect(state.drawer.visible).toBe(false)
    expect(api.to('POST /api/v1/article/collect')[0].body).toEqual({
      folder_ids: ids,
      article_id: 12,
    })
    expect(toasts()).toEqual([{ title: text, icon: 'none', position: 'bottom' }])
    expect(state.userAction.value.is_collect).toBe(collected)
    expect(state.datas.value?.collect_total).toBe(total)
  })

  it('"完 成" before the folders have arrived sends nothing', async () => {
    signIn()
    const api = fakeServer({
      [ARTICLE]: ok(article()),
      'GET /api/v1/folder/list': () => new Promise(() => {}),
    })
    const state = await loaded()
    void state.handleUserAction('collect')
    await state.handleComplateFolderSelect()
    expect(api.to('POST /api/v1/article/collect')).toEqual([])
  })

  it('a refused folder list says so and keeps the sheet open', async () => {
    signIn()
    fakeServer({ [ARTICLE]: ok(article()), 'GET /api/v1/folder/list': refused('失败', 500) })
    const state = await loaded()
    await state.handleUserAction('collect')
    await settle()
    expect(toasts()).toEqual([{ title: '收藏夹加载失败，请稍后尝试', icon: 'none' }])
    expect(state.drawer.visible).toBe(true)
  })

  it('a failed collect request says "收藏失败" and keeps the state', async () => {
    signIn()
    fakeServer({
      [ARTICLE]: ok(article({ userAction: { is_like: 0, is_collect: 1, is_share: 0 } })),
      'GET /api/v1/folder/list': ok({ rows: [folder(3, true)] }),
      'POST /api/v1/article/collect': FAIL,
    })
    const state = await loaded()
    await state.handleUserAction('collect')
    await settle()
    await state.handleComplateFolderSelect()
    expect(toasts()).toEqual([{ title: '收藏失败', icon: 'none' }])
    // The article was loaded with is_collect 1, and the failed request must leave that as it was.
    expect(state.userAction.value.is_collect).toBe(1)
  })
})

describe('the "more" sheet', () => {
  const OWN = ['编辑', '复制', '分享', '删除']
  const OTHERS = ['复制', '分享']

  // The poster is recognised even when one id is text and the other a number, in either direction.
  // A null id skips signIn, and a signed-out reader gets the same short menu as another member.
  it.each([
    ['the poster, id 7 and "7"', '7', 7, OWN],
    ['the poster, id "7" and 7', 7, '7', OWN],
    ['another member', 8, 7, OTHERS],
    ['nobody signed in', null, 7, OTHERS],
  ])('for %s', async (_case, userId, createUserId, items) => {
    if (userId !== null) signIn(userId)
    fakeServer({ [ARTICLE]: ok(article({ create_user_id: createUserId })) })
    // An index of -1 matches no item, so the sheet closes without starting an action.
    vi.mocked(showActionSheet).mockResolvedValue({ tapIndex: -1 })
    const state = await loaded()
    await state.handleShowActions()
    expect(vi.mocked(showActionSheet).mock.calls[0][0]).toMatchObject({ itemList: items })
  })

  // Looks the item up in the list actually shown, because positions vary: '复制' is at 1 for the
  // poster but at 0 for everyone else. An item missing from the list gives -1 and selects nothing.
  const tap = (item: string) =>
    vi.mocked(showActionSheet).mockImplementation(async ({ itemList }) => ({
      tapIndex: itemList.indexOf(item),
    }))

  // The article's type decides which editor opens: 0 leads to goReleaseSentence and 1 to
  // goReleaseTrend.
  it.each([
    [0, 'goReleaseSentence'],
    [1, 'goReleaseTrend'],
  ] as const)('"编辑" of type %i opens %s', async (type, target) => {
    signIn()
    fakeServer({ [ARTICLE]: ok(article({ type })) })
    tap('编辑')
    const state = await loaded()
    await state.handleShowActions()
    expect(go[target]).toHaveBeenCalledWith({ article_id: 12 })
  })

  it('"复制" puts the text on the clipboard', async () => {
    fakeServer({ [ARTICLE]: ok(article()) })
    tap('复制')
    const state = await loaded()
    await state.handleShowActions()
    expect(setClipboardData).toHaveBeenCalledWith('山有木兮木有枝')
    expect(toasts()).toEqual([expect.objectContaining({ title: '复制成功', icon: 'none' })])
  })

  it('"删除" asks, deletes, says so with the success mark and goes back', async () => {
    signIn()
    const server = fakeServer({
      [ARTICLE]: ok(article()),
      'DELETE /api/v1/article/release/12': ok(),
    })
    tap('删除')
    // Without this the confirm dialog would resolve to nothing; the request is expected only after
    // confirm is true.
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    const state = await loaded()
    await state.handleShowActions()
    expect(vi.mocked(showModal).mock.calls[0][0]).toEqual({
      title: '删除',
      content: '确定删除吗？',
    })
    expect(server.to('DELETE /api/v1/article/release/12')).toHaveLength(1)
    expect(toasts()).toEqual([{ title: '删除成功', icon: 'success' }])
    expect(go.goBack).toHaveBeenCalledOnce()
  })

  // The cancelled row still has a server answer that would accept the deletion, so staying on the
  // page is due to the dialog alone. The refused row confirms and stays because of the server's
  // answer.
  it.each([
    ['cancelled', false, ok()],
    ['refused', true, refused('没有权限', 403)],
  ])('"删除" %s stays on the page', async (_case, confirm, answer) => {
    signIn()
    fakeServer({ [ARTICLE]: ok(article()), 'DELETE /api/v1/article/release/12': answer })
    tap('删除')
    vi.mocked(showModal).mockResolvedValue({ confirm, cancel: !confirm })
    const state = await loaded()
    await state.handleShowActions()
    expect(go.goBack).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })
})

describe('follow', () => {
  // The status reads the other way round from what one might expect: 0 means now followed and 1
  // means not followed.
  it.each([
    [0, true],
    [1, false],
  ])('status %i from the toggle means followed %s', async (status, followed) => {
    signIn()
    const server = fakeServer({
      [ARTICLE]: ok(article()),
      'GET /api/v1/user/follow_status': ok({ followed: !followed }),
      'POST /api/v1/user/follow': ok({ status }),
    })
    const state = await loaded()
    // The loaded follow state is the opposite of the expected result. Letting it arrive first
    // means the final check passes only if the toggle's answer changed it.
    await settle()
    await state.handleFollowUser()
    expect(server.to('POST /api/v1/user/follow')[0].body).toEqual({ follow_id: 9, type: 1 })
    expect(state.followed.value).toBe(followed)
  })

  // The second row gives author_id as '7' while the reader's id is the number 7, so the comparison
  // has to hold across both forms.
  it.each([
    ['an article without author', article({ author_id: null, author: null }), 7],
    ['an author who is the reader himself', article({ author_id: '7' }), 7],
  ])('is not offered for %s', async (_case, data, me) => {
    signIn(me)
    fakeServer({ [ARTICLE]: ok(data), 'GET /api/v1/user/follow_status': ok({ followed: false }) })
    const state = await loaded()
    expect(state.canFollow.value).toBe(false)
  })
})
