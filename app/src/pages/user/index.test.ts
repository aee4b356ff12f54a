/*
 * Opens the user home page for one profile served by a fake server and checks what it shows, which
 * requests it sends and where its buttons lead. `serve` sets up the replies and has to run before
 * `open`, which mounts the page; `signIn` comes before `open` too, since the page behaves
 * differently for a visitor, a signed-in member and the owner. Router calls are spied on and the
 * platform dialogs mocked, so the effects of a tap are read from recorded calls, the release store
 * or the rendered text.
 */
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { User } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { article } from '@/components/qiju/article/fixtures.ts'
import {
  FAIL,
  fakeServer,
  ok,
  refused,
  type Answer,
  type Handler,
} from '@/components/qiju/comment/fakeServer.ts'
import { setClipboardData } from '@/platform/media.ts'
import { showActionSheet, showToast } from '@/platform/ui/index.ts'
import { useReleaseStore } from '@/store/modules/release.ts'
import { useUserStore } from '@/store/modules/user.ts'
import { openScreen, settle } from '../index/search/screen.testing.ts'
import UserPage from './index.vue'

vi.mock('@/platform/media.ts', () => ({ setClipboardData: vi.fn(async () => {}) }))
vi.mock('@/platform/ui/index.ts', () => ({
  showActionSheet: vi.fn(async () => ({ tapIndex: 0 })),
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const ROUTE = '/pages/user/index'

const member = (fields: Partial<User> = {}): User => ({
  user_id: 192,
  nick_name: '半糖主义',
  type: 0,
  avatar: '/demo/avatar/11.jpg',
  bg_url: '/demo/bg/11.jpg',
  desc: '生活不必太甜',
  fans_total: 4,
  follow_total: 6,
  like_total: 28,
  ...fields,
})
const author = (): User => ({
  user_id: 23,
  nick_name: '王之涣',
  type: 1,
  author_type: 2,
  avatar: '/demo/author/002.png',
  desc: '',
  fans_total: 9,
})

let go: Record<'goLogin' | 'goUserSetting' | 'goReleaseSentence', ReturnType<typeof vi.spyOn>>
// A new Pinia keeps a sign-in or a draft of one test out of the next, and must be active before a
// test touches a store. `clearAllMocks` drops recorded calls but keeps the implementations, so the
// action sheet still answers with its first item.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // The router methods do nothing here: the tests check that the page asks to go somewhere, while
  // the page itself stays mounted.
  go = {
    goLogin: vi.spyOn(G.router, 'goLogin').mockImplementation(() => {}),
    goUserSetting: vi.spyOn(G.router, 'goUserSetting').mockImplementation(() => {}),
    goReleaseSentence: vi.spyOn(G.router, 'goReleaseSentence').mockImplementation(() => {}),
  }
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // The opened description is looked up in the document body, outside the wrapper, so leftovers
  // there could be found by a later test.
  document.body.innerHTML = ''
})

const signIn = (user_id = 7) => {
  useUserStore().loginUser = { user_id, nick_name: '夜航船' }
}

/** The server of one shown user, his articles and the follow state. */
function serve(user: User | Answer, extra: Record<string, Handler | Answer> = {}) {
  // Only a profile has a `user_id`, which then sets the address; a ready-made answer is put at
  // 192, the id `open` uses by default. `extra` is spread last, so an entry with the same key
  // replaces the default reply.
  return fakeServer({
    [`GET /api/v1/user/${'user_id' in user ? user.user_id : 192}`]:
      'user_id' in user ? ok(user) : user,
    'GET /api/v1/user/follow_status': ok({ followed: false }),
    'GET /api/v1/article/public': ok({ rows: [article({ article_id: 5 })] }),
    ...extra,
  })
}

const open = (id = '192') => openScreen(UserPage, ROUTE, { id }).then((s) => s.wrapper)
const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text())
const headFollow = (w: VueWrapper) => w.find('.user-head .qj-follow-button')
const barFollow = (w: VueWrapper) => w.find('.qj-navbar .qj-follow-button')

describe('user home page', () => {
  it('a member: his picture, name, three counters and the tabs "摘录" and "动态"', async () => {
    const server = serve(member())
    const w = await open()
    expect(w.get('.user-head__bg').attributes('src')).toBe(G.system.getOssPath('/demo/bg/11.jpg'))
    expect(w.get('.user-head__name').text()).toBe('半糖主义')
    expect(w.get('.user-head__desc').text()).toBe('生活不必太甜')
    expect(texts(w, '.user-head__count')).toEqual(['4粉丝', '6关注', '28获赞'])
    expect(texts(w, '.van-tab')).toEqual(['摘录', '动态'])
    // Only the first tab has asked for its list. A member's list is filtered by `create_user_id`,
    // an author's by `author_id`, as the next case shows.
    expect(server.to('GET /api/v1/article/public').map((c) => c.query)).toEqual([
      { limit: '10', offset: '0', type: '0', create_user_id: '192', sort: 'new' },
    ])
    expect(w.find('button[aria-label="发布"]').exists()).toBe(false)
    // Signed out nothing asks whether he is followed.
    expect(server.to('GET /api/v1/user/follow_status')).toEqual([])
  })

  it('an author: "最新" / "热门", one counter, and a sentence by him from the button', async () => {
    const server = serve(author())
    const release = useReleaseStore()
    // A leftover archive and tag stand in the store before the button is pressed, to show what a
    // new sentence keeps: the archive becomes null and the author is set, while the tag stays.
    release.SET_ARCHIVE({ archive_id: 3, title: '旧出处', type: 1 })
    release.SET_TAGS([{ title: '边塞' }])
    const w = await open('23')
    // This author has no `bg_url`, so a default picture is expected, with a size style in its
    // address that the member's own background does not carry.
    expect(w.get('.user-head__bg').attributes('src')).toBe(
      `${G.system.getOssPath('/public/bg/default_bg/2.jpg')}?x-oss-process=style/size-xl`,
    )
    expect(texts(w, '.van-tab')).toEqual(['最新', '热门'])
    expect(texts(w, '.user-head__count')).toEqual(['9粉丝'])
    // The second list is fetched when its tab is opened, not before, so the recorded sorts come in
    // the order 'new', 'hot'.
    await w.findAll('.van-tab')[1].trigger('click')
    await settle()
    expect(server.to('GET /api/v1/article/public').map((c) => c.query.sort)).toEqual(['new', 'hot'])
    expect(server.to('GET /api/v1/article/public')[1].query.author_id).toBe('23')

    await w.get('button[aria-label="发布"]').trigger('click')
    expect({ author: release.author, archive: release.archive, tags: release.tags }).toEqual({
      author: author(),
      archive: null,
      tags: [{ title: '边塞' }],
    })
    expect(go.goReleaseSentence).toHaveBeenCalledOnce()
  })

  it('no description: "空空如也～"; "复制介绍" copies "暂无介绍"', async () => {
    serve(author())
    const w = await open('23')
    expect(w.get('.user-head__desc').text()).toBe('空空如也～')
    // The mocked action sheet resolves with `tapIndex` 0, which picks the sole item without a
    // further tap. An empty description has two substitutes: one text on the page, another for the
    // clipboard.
    await w.get('button[aria-label="更多"]').trigger('click')
    await settle()
    expect(showActionSheet).toHaveBeenCalledWith({ itemList: ['复制介绍'] })
    expect(setClipboardData).toHaveBeenCalledWith('暂无介绍')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '复制成功' }))
  })

  it('a long description keeps its line breaks, shows 97 characters and opens whole', async () => {
    // 104 characters in all: three, the line break, then 100. Cut at 97, the break counting as
    // one, 93 of the repeated characters remain before the dots.
    const desc = `第一行\n${'字'.repeat(100)}`
    serve(member({ desc }))
    const w = await open()
    const shown = w.get('.user-head__desc .qj-description__text')
    expect(shown.text()).toBe(`第一行\n${'字'.repeat(93)}...`)
    expect(shown.classes()).toContain('qj-description__text--breaks')
    await shown.trigger('click')
    await settle()
    // `textContent` is compared rather than `text()`, so the line break has to survive exactly.
    expect(document.body.querySelector('.qj-description__full')?.textContent).toBe(desc)
  })

  it('signed out: "关注" shows in the bar at once, and a tap opens the sign-in page', async () => {
    const server = serve(member())
    const w = await open()
    expect(barFollow(w).text()).toBe('关注')
    expect(headFollow(w).text()).toBe('关注')
    // Each button is tapped once, hence two calls of `goLogin`; neither tap may reach the follow
    // route.
    await barFollow(w).trigger('click')
    await headFollow(w).trigger('click')
    expect(go.goLogin).toHaveBeenCalledTimes(2)
    expect(server.to('POST /api/v1/user/follow')).toEqual([])
  })

  it('follows and unfollows with the state the server answers; the fans count moves', async () => {
    signIn()
    // The handler flips `status` on each request. The first turns 0 into 1 and answers 0, which
    // the page shows as followed; the second turns it back to 0 and answers 1, shown as not
    // followed. The fans go from 4 to 5 and back to 4.
    let status = 0
    const server = serve(member(), {
      'POST /api/v1/user/follow': () => ok({ status: (status = 1 - status) === 1 ? 0 : 1 }),
    })
    const w = await open()
    // A query carries strings, so the id is '192' here, while the JSON body below keeps the number
    // 192.
    expect(server.to('GET /api/v1/user/follow_status')[0].query).toEqual({ follow_id: '192' })
    expect(barFollow(w).exists()).toBe(false)
    expect(headFollow(w).text()).toBe('关注')

    await headFollow(w).trigger('click')
    await settle()
    expect(server.to('POST /api/v1/user/follow')[0].body).toEqual({ follow_id: 192, type: 0 })
    expect(headFollow(w).text()).toBe('已关注')
    expect(texts(w, '.user-head__count')[0]).toBe('5粉丝')

    await headFollow(w).trigger('click')
    await settle()
    expect(headFollow(w).text()).toBe('关注')
    expect(texts(w, '.user-head__count')[0]).toBe('4粉丝')
  })

  it('a double tap sends one toggle', async () => {
    signIn()
    const server = serve(member(), { 'POST /api/v1/user/follow': ok({ status: 0 }) })
    const w = await open()
    await headFollow(w).trigger('click')
    // There is no `settle` between the taps, so the second comes before the test has waited for
    // the first answer. A second request could flip the state straight back.
    await headFollow(w).trigger('click')
    await settle()
    expect(server.to('POST /api/v1/user/follow')).toHaveLength(1)
  })

  it('a refused toggle keeps the state and says why', async () => {
    signIn()
    // The visitor starts as a follower, so the refused tap is an attempt to unfollow: both the
    // label and the count of 4 must be what they were before it.
    serve(member(), {
      'GET /api/v1/user/follow_status': ok({ followed: true }),
      'POST /api/v1/user/follow': refused('关注失败', 500),
    })
    const w = await open()
    expect(headFollow(w).text()).toBe('已关注')
    await headFollow(w).trigger('click')
    await settle()
    expect(headFollow(w).text()).toBe('已关注')
    expect(texts(w, '.user-head__count')[0]).toBe('4粉丝')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '关注失败' }))
  })

  it('his own page: "编辑资料" and no follow control', async () => {
    // The signed-in id equals the id of the page; with the default 7 he would be a visitor and see
    // the follow button.
    signIn(192)
    serve(member())
    const w = await open()
    expect(w.findAll('.qj-follow-button')).toHaveLength(0)
    await w.get('.user-head__edit').trigger('click')
    expect(go.goUserSetting).toHaveBeenCalledOnce()
  })

  it("an unknown user leaves the bar and the server's words, no header and no tabs", async () => {
    const server = serve(refused('用户不存在', 404))
    const w = await open()
    expect(w.find('.user-page__head').exists()).toBe(false)
    expect(w.findAll('.van-tab')).toHaveLength(0)
    expect(w.text()).toContain('用户不存在')
    expect(w.find('button[aria-label="返回"]').exists()).toBe(true)
    // The list request depends on the profile: once that is refused, no articles are asked for.
    expect(server.to('GET /api/v1/article/public')).toEqual([])
  })

  it('a failed request offers to try again', async () => {
    // The handler reads `answer` anew on each request, so assigning the variable before the tap on
    // retry changes what the same route returns.
    let answer: Answer = FAIL
    serve(member(), { 'GET /api/v1/user/192': () => answer })
    const w = await open()
    expect(w.find('.user-page__head').exists()).toBe(false)
    answer = ok(member())
    await w.get('.user-page__retry').trigger('click')
    await settle()
    expect(w.get('.user-head__name').text()).toBe('半糖主义')
  })

  it('a route without an id asks for nothing', async () => {
    const server = serve(member())
    await open('')
    // `calls` covers every route, so neither the profile nor the lists nor the follow state may be
    // requested.
    expect(server.calls).toEqual([])
  })
})
