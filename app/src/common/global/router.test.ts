/*
 * Checks that each navigation operation opens its route with the expected query, and that the
 * stored user decides whether gated operations and `checkLogin` pass. Navigation tests build a
 * navigator over an in-memory history, call `router`, then read the result back from that
 * navigator. `cases` drives both the open test and the signed-out test, so a new row needs one
 * entry there. The session tests send stubbed replies through the shared `request` client to see
 * which of them end a sign-in.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { createNavigator } from '@/platform/container/instance.ts'
import type { HistoryLike } from '@/platform/container/navigator.ts'
import { storage } from '@/platform/storage.ts'
import { appDef } from '@/pages.ts'
import { config } from './config.ts'
import { router, routes, type RouteName } from './router.ts'
import { user } from './user.ts'
import { useUserStore } from '@/store/modules/user.ts'
import { installSessionGuard } from '../session.ts'
import { request } from './request.ts'
import { vi } from 'vitest'

/**
 * Imitates browser history with a list and a position, so that a test can read the stack at once.
 * `go` refers to `nav`, which is assigned further down, so it must not run before
 * `createNavigator` has returned.
 */
function freshNavigator() {
  const list: { state: unknown; hash: string }[] = [{ state: null, hash: '' }]
  let index = 0
  const history: HistoryLike = {
    get state() {
      return list[index].state
    },
    pushState(state, _, hash) {
      // Going forward from an earlier entry drops what lay ahead, as a browser does: with three
      // entries and index 0, one is left, and the push below makes it two.
      list.splice(index + 1)
      // A browser stores a copy of the state too, so later changes to the object passed in do not
      // reach the entry.
      list.push({ state: structuredClone(state), hash })
      index++
    },
    replaceState(state, _, hash) {
      list[index] = { state: structuredClone(state), hash }
    },
    go(delta) {
      // There is no clamping here: the delta has to stay inside the list, or the next read of
      // `state` finds no entry.
      index += delta
      // A browser reports a move later, through an event. Calling `sync` directly lets a test
      // check the top page right after `back`.
      nav.sync()
    },
  }
  const nav = createNavigator(appDef, history, {
    // A getter, because the hash has to follow `index`; a plain value would stay at the first
    // entry's empty hash.
    get hash() {
      return list[index].hash
    },
  })
  // With the empty first hash the stack begins at `/pages/day/day`, which the tests below expect
  // at the bottom.
  nav.start()
  return nav
}

/**
 * The gate looks at this record alone, so no token is needed to count as signed in.
 */
const signIn = () => storage.set('loginUser', { user_id: 7, nick_name: '青衫' })

// Each test begins signed out and with fresh stores; one that needs a member signs in itself.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

/**
 * The last part holds strings because `queryFor` converts every value: `article_id: 5` is read
 * back as `id: '5'`. Argument fields the row does not name, such as `content`, must not show up in
 * it.
 */
type Case = [RouteName, Record<string, unknown> | undefined, string, Record<string, string>]

// Every operation: its argument, the route it opens and the query the target reads.
const cases: Case[] = [
  [
    'goArticleDetail',
    { article_id: 5, content: '…', type: 1 },
    '/pages/article/article',
    { id: '5', type: '1' },
  ],
  ['goArticleDetail', { article_id: '5' }, '/pages/article/article', { id: '5', type: '0' }],
  ['goUserIndex', { user_id: 3 }, '/pages/user/index', { id: '3' }],
  ['goIndexShare', { article_id: 9 }, '/pages/index/share/share', { id: '9' }],
  ['goUserSetting', undefined, '/pages/user/setting/setting', {}],
  ['goUserAccount', undefined, '/pages/user/account/account', {}],
  [
    'goUserAccountResetPassword',
    undefined,
    '/pages/user/account/reset-password/reset-password',
    {},
  ],
  [
    'goUserAccountBindMobile',
    undefined,
    '/pages/user/account/bind-mobile/bind-mobile',
    { tel: '' },
  ],
  [
    'goUserCroperImage',
    { src: 'blob:x', filename: 7, type: 'avatar' },
    '/pages/user/setting/cropper-image/cropper-image',
    { src: 'blob:x', filename: '7', type: 'avatar', width: '', height: '' },
  ],
  ['goMineRelease', { type: 1 }, '/pages/mine/release/release', { type: '1' }],
  ['goMineSetting', undefined, '/pages/mine/setting/setting', {}],
  ['goMineLike', undefined, '/pages/mine/like/like', {}],
  ['goMineFollow', undefined, '/pages/mine/follow/follow', {}],
  ['goMineFans', undefined, '/pages/mine/fans/fans', {}],
  ['goMineFolder', undefined, '/pages/mine/folder/folder', {}],
  ['goMineFolderAdd', undefined, '/pages/mine/folder/add', { folder_id: '' }],
  ['goMineCollect', { folder_id: 4 }, '/pages/mine/collect/collect', { folder_id: '4' }],
  ['goMineHistory', undefined, '/pages/mine/history/history', {}],
  ['goMineAbout', undefined, '/pages/mine/setting/about/about', {}],
  ['goReleaseSentence', undefined, '/pages/release/sentence/sentence', { article_id: '' }],
  ['goReleaseTrend', { article_id: 2 }, '/pages/release/trend/trend', { article_id: '2' }],
  ['goReleaseSearchAuthor', undefined, '/pages/release/sentence/search-author', {}],
  ['goReleaseSearchArchive', undefined, '/pages/release/sentence/search-archive', {}],
  ['goReleaseSearchTag', undefined, '/pages/release/sentence/search-tag', {}],
  [
    'goReleasePostArchive',
    { title: '红楼梦' },
    '/pages/release/sentence/post-archive',
    { title: '红楼梦' },
  ],
  [
    'goReleasePostAuthor',
    { title: '李白' },
    '/pages/release/sentence/post-author',
    { title: '李白' },
  ],
  [
    'goCommonWebview',
    { title: '反馈社区', url: 'http://x.example/a?b=1&c=#d' },
    '/pages/common/webview/webview',
    { title: '反馈社区', url: 'http://x.example/a?b=1&c=#d' },
  ],
  [
    'goCommentReplyList',
    { parent_id: 11, article_id: 5 },
    '/pages/article/commentReply/commentReply',
    { id: '11', article_id: '5' },
  ],
  ['goTagIndex', { title: '诗/词 #1&?' }, '/pages/index/tag/tag', { title: '诗/词 #1&?' }],
  ['goArchiveIndex', { archive_id: 8 }, '/pages/index/archive/archive', { id: '8' }],
  ['goSearchIndex', undefined, '/pages/index/search/search', {}],
  [
    'goSearchResult',
    { keyword: 'a&b=c?d' },
    '/pages/index/search/result/result',
    { keyword: 'a&b=c?d' },
  ],
  ['goMessageInFollow', undefined, '/pages/message/in_follow/in_follow', {}],
  ['goMessageInLike', undefined, '/pages/message/in_like/in_like', {}],
  ['goMessageInCollect', undefined, '/pages/message/in_collect/in_collect', {}],
  ['goMessageInComment', undefined, '/pages/message/in_comment/in_comment', {}],
  ['goMessageIndex', undefined, '/pages/message/message', {}],
  ['goLogin', undefined, '/pages/mine/login/login', {}],
  ['goRegister', undefined, '/pages/mine/login/register/register', {}],
  [
    'goRegisterTwo',
    { verify_id: 3, account: '13800138000' },
    '/pages/mine/login/register/register-two',
    { verify_id: '3', account: '13800138000' },
  ],
  [
    'goUserPrivacy',
    undefined,
    '/pages/common/webview/webview',
    { title: '隐私协议', url: config.appInfo.agreements[1].url },
  ],
  [
    'goUserAgreement',
    undefined,
    '/pages/common/webview/webview',
    { title: '用户协议', url: config.appInfo.agreements[0].url },
  ],
]

describe('navigation table', () => {
  it('covers every operation', () => {
    // A set, since an operation may have several cases: `goArticleDetail` appears with and without
    // a `type`.
    const named = new Set(cases.map(([name]) => name))
    // These two push no page, so they have a test of their own below instead of a case.
    for (const name of ['goBack', 'goMine'] as RouteName[]) named.add(name)
    // Fails in both directions: for a route that has no case and for a case whose route is gone.
    expect([...named].sort()).toEqual(Object.keys(routes).sort())
  })

  it.each(cases)('%s(%j) opens %s with %j', (name, args, route, query) => {
    // Signed in for open rows as well, so that one test body serves the whole table; without it a
    // gated row would end at the sign-in page.
    signIn()
    const nav = freshNavigator()
    router[name](args)
    expect(nav.top.route).toBe(route)
    expect(nav.top.query).toEqual(query)
  })

  // Looks for the key, not its value, which works because the rows write `gate` only as true.
  const gated = cases.filter(([name]) => 'gate' in routes[name])
  it.each(gated)('%s opens the sign-in page instead while signed out', (name, args) => {
    const nav = freshNavigator()
    router[name](args)
    // The sign-in page lies on top of the first page and the wanted route is not in the stack, so
    // going back returns to where the reader was.
    expect(nav.entries.value.map((e) => e.route)).toEqual([
      '/pages/day/day',
      '/pages/mine/login/login',
    ])
    nav.back()
    expect(nav.top.route).toBe('/pages/day/day')
  })

  it('goBack closes one page (or `delta`), goMine shows the mine tab over everything', () => {
    const nav = freshNavigator()
    router.goSearchIndex()
    router.goSearchResult({ keyword: '月' })
    // Without an argument the delta is 1: only the result page closes.
    router.goBack()
    expect(nav.top.route).toBe('/pages/index/search/search')
    router.goSearchResult({ keyword: '月' })
    // Closes the result page and the search page under it.
    router.goBack({ delta: 2 })
    expect(nav.top.route).toBe('/pages/day/day')
    router.goMine()
    // One entry is left: switching to the tab replaces the stack instead of adding to it.
    expect(nav.entries.value.map((e) => e.route)).toEqual(['/pages/mine/mine'])
  })
})

describe('session', () => {
  it('checkLogin is true only with a stored user', () => {
    // A failed `checkLogin` pushes the sign-in page, so it needs a navigator even though the stack
    // is not examined here.
    freshNavigator()
    expect(user.checkLogin()).toBe(false)
    signIn()
    expect(user.checkLogin()).toBe(true)
    useUserStore().LOGOUT()
    expect(user.checkLogin()).toBe(false)
  })

  it.each([
    ['an expired sign-in', { code: 401, message: '登录已过期，请重新登录' }, false],
    ['another refusal', { code: 403, message: '无权操作' }, true],
  ])('a reply of %s while a token is stored: signed in afterwards = %s', async (_, body, still) => {
    // Has to be in place before the reply arrives. `request` is shared by the whole module, so
    // `stop` ends the guard before the next test runs.
    const stop = installSessionGuard()
    // Stores the user and the token together; both are checked at the end.
    useUserStore().LOGIN({ token: 't', user: { user_id: 7, nick_name: '青衫', type: 0 } })
    // `request` was created without a `fetch` of its own, so the global one answers it. The code
    // serves as the HTTP status and as the envelope's code.
    vi.stubGlobal('fetch', async () => Response.json(body, { status: body.code }))
    // Reply hooks run before this promise resolves, so no further wait is needed before the
    // checks.
    await request.get('/api/v1/user/current')
    vi.unstubAllGlobals()
    stop()
    expect(user.checkLogin()).toBe(still)
    // After the 401 the token reads as ''; after the 403 it is still 't'.
    expect(storage.get('token') !== '').toBe(still)
  })

  it('defaultArticleCover draws one of the eight stock covers', () => {
    const seen = new Set<string>()
    // With eight covers, the chance that 200 draws are all the same is 8 × (1/8)^200, too small to
    // make the last check fail by luck.
    for (let i = 0; i < 200; i++) {
      const url = user.defaultArticleCover()
      expect(url).toMatch(/\/public\/share\/%E6%95%99%E8%82%B2\/[1-8]\.jpg$/)
      seen.add(url)
    }
    // Shows that the draw happens at each call and not once at import.
    expect(seen.size).toBeGreaterThan(1)
  })
})
