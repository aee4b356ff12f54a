/*
 * Turns a table of named operations into the functions that move between screens. Calling a
 * function of `router` hands its row of `routes` and the caller's record to `run`, which checks
 * the gate first and then goes back, switches tab or pushes a page. Only a push carries a query,
 * built by `queryFor` from the fields the row names. A gated call while signed out ends at the
 * sign-in page, and its target is not kept for later.
 */
import { navigator } from '@/platform/container/instance.ts'
import { config } from './config.ts'
import { user } from './user.ts'

/**
 * Only `back` reads the caller's `delta`, and only `push` passes a query on; `switchTab` drops the
 * arguments.
 */
type Way = 'push' | 'switchTab' | 'back'
type Args = Record<string, unknown>

/** One operation: where it goes, which query keys it fills from which argument fields. */
interface Row {
  /**
   * Left out only where `way` is 'back'. `run` asserts that it is present for the other two, so
   * the compiler does not report a row that lacks it.
   */
  route?: string
  /** query key -> [argument field, default when the caller gives none]. */
  query?: Record<string, [field: string, fallback?: string | number]>
  /** Fixed query values, read when the operation runs. */
  fixed?: () => Record<string, string>
  /**
   * Leave it out for an open screen instead of writing false: the tests pick gated rows by the
   * presence of this key.
   */
  gate?: boolean
  /**
   * A row without it pushes.
   */
  way?: Way
}

/**
 * A field with no default: when the caller gives nothing, the key is missing from the query.
 * `goUserIndex` called with no record opens with {}.
 */
const id = (field: string): [string] => [field]
/**
 * A field whose key is always in the query: `goMineCollect` without a folder gives `folder_id:
 * ''`, so the target can tell an empty value from a missing key.
 */
const opt = (field: string, fallback: string | number = ''): [string, string | number] => [
  field,
  fallback,
]

/** Every way between screens, one row each. */
export const routes = {
  goArticleDetail: {
    route: '/pages/article/article',
    query: { id: id('article_id'), type: opt('type', 0) },
  },
  goBack: { way: 'back' },
  goUserIndex: { route: '/pages/user/index', query: { id: id('user_id') } },
  goIndexShare: { route: '/pages/index/share/share', query: { id: id('article_id') } },
  goUserSetting: { route: '/pages/user/setting/setting', gate: true },
  goUserAccount: { route: '/pages/user/account/account', gate: true },
  goUserAccountResetPassword: {
    route: '/pages/user/account/reset-password/reset-password',
    gate: true,
  },
  goUserAccountBindMobile: {
    route: '/pages/user/account/bind-mobile/bind-mobile',
    query: { tel: opt('tel') },
    gate: true,
  },
  goUserCroperImage: {
    route: '/pages/user/setting/cropper-image/cropper-image',
    query: {
      src: id('src'),
      filename: id('filename'),
      type: id('type'),
      width: opt('width'),
      height: opt('height'),
    },
  },
  goMine: { route: '/pages/mine/mine', way: 'switchTab' },
  goMineRelease: { route: '/pages/mine/release/release', query: { type: id('type') }, gate: true },
  goMineSetting: { route: '/pages/mine/setting/setting', gate: true },
  goMineLike: { route: '/pages/mine/like/like', gate: true },
  goMineFollow: { route: '/pages/mine/follow/follow', gate: true },
  goMineFans: { route: '/pages/mine/fans/fans', gate: true },
  goMineFolder: { route: '/pages/mine/folder/folder', gate: true },
  goMineFolderAdd: {
    route: '/pages/mine/folder/add',
    query: { folder_id: opt('folder_id') },
    gate: true,
  },
  goMineCollect: {
    route: '/pages/mine/collect/collect',
    query: { folder_id: opt('folder_id') },
    gate: true,
  },
  goMineHistory: { route: '/pages/mine/history/history', gate: true },
  goMineAbout: { route: '/pages/mine/setting/about/about' },
  goReleaseSentence: {
    route: '/pages/release/sentence/sentence',
    query: { article_id: opt('article_id') },
    gate: true,
  },
  goReleaseTrend: {
    route: '/pages/release/trend/trend',
    query: { article_id: opt('article_id') },
    gate: true,
  },
  goReleaseSearchAuthor: { route: '/pages/release/sentence/search-author' },
  goReleaseSearchArchive: { route: '/pages/release/sentence/search-archive' },
  goReleaseSearchTag: { route: '/pages/release/sentence/search-tag' },
  goReleasePostArchive: {
    route: '/pages/release/sentence/post-archive',
    query: { title: id('title') },
  },
  goReleasePostAuthor: {
    route: '/pages/release/sentence/post-author',
    query: { title: id('title') },
  },
  goCommonWebview: {
    route: '/pages/common/webview/webview',
    query: { title: id('title'), url: id('url') },
  },
  goCommentReplyList: {
    route: '/pages/article/commentReply/commentReply',
    query: { id: id('parent_id'), article_id: id('article_id') },
  },
  goTagIndex: { route: '/pages/index/tag/tag', query: { title: id('title') } },
  goArchiveIndex: { route: '/pages/index/archive/archive', query: { id: id('archive_id') } },
  goSearchIndex: { route: '/pages/index/search/search' },
  goSearchResult: { route: '/pages/index/search/result/result', query: { keyword: id('keyword') } },
  goMessageInFollow: { route: '/pages/message/in_follow/in_follow', gate: true },
  goMessageInLike: { route: '/pages/message/in_like/in_like', gate: true },
  goMessageInCollect: { route: '/pages/message/in_collect/in_collect', gate: true },
  goMessageInComment: { route: '/pages/message/in_comment/in_comment', gate: true },
  goMessageIndex: { route: '/pages/message/message', gate: true },
  goLogin: { route: '/pages/mine/login/login' },
  goRegister: { route: '/pages/mine/login/register/register' },
  goRegisterTwo: {
    route: '/pages/mine/login/register/register-two',
    query: { verify_id: id('verify_id'), account: id('account') },
  },
  goUserPrivacy: {
    route: '/pages/common/webview/webview',
    // Picked by position: the privacy text must stay second in `agreements` and the user agreement
    // first, or the titles and pages no longer match.
    fixed: () => ({ title: '隐私协议', url: config.appInfo.agreements[1].url }),
  },
  goUserAgreement: {
    route: '/pages/common/webview/webview',
    fixed: () => ({ title: '用户协议', url: config.appInfo.agreements[0].url }),
  },
} satisfies Record<string, Row>

/**
 * `satisfies` above checks the rows but keeps their literal names, so a new row extends this type
 * and `Router` by itself. A plain annotation would widen the names to string.
 */
export type RouteName = keyof typeof routes

/** The query of an operation for the caller's record (a whole Article record is fine). */
export function queryFor(row: Row, args: Args = {}): Record<string, string> {
  const query: Record<string, string> = {}
  // Walks the row's keys, not the caller's, which is why a whole record can be passed: `{
  // article_id: 5, content: '…' }` for `goArticleDetail` gives `{ id: '5', type: '0' }`.
  for (const [key, [field, fallback]] of Object.entries(row.query ?? {})) {
    const value = args[field]
    // Compared one by one because 0 and false are real values: `type: 0` has to arrive as '0', and
    // a plain truth test would drop it.
    if (value !== undefined && value !== null && value !== '') query[key] = String(value)
    else if (fallback !== undefined) query[key] = String(fallback)
  }
  // Fixed values come last, so they win over a caller's field of the same key; a row without
  // `fixed` adds nothing.
  return { ...query, ...row.fixed?.() }
}

/**
 * Carries out one row. For `back`, a delta that is missing, zero or not a number counts as 1,
 * since `Number(undefined)` is NaN and falls through to the default.
 */
function run(row: Row, args?: Args): void {
  // `checkLogin` has already opened the sign-in page when it gives false, so nothing more may be
  // opened here. Open rows skip the call and its side effect.
  if (row.gate && !user.checkLogin()) return
  switch (row.way ?? 'push') {
    case 'back':
      // `delta`: how many screens (a screen that closes the one under it too)
      navigator.back(Number(args?.delta) || 1)
      return
    case 'switchTab':
      navigator.switchTab(row.route!)
      return
    default:
      navigator.push(row.route!, queryFor(row, args))
  }
}

/** Navigation operations of the app: every screen is opened through these. */
export type Router = { [K in RouteName]: (args?: Args) => void }

/**
 * Built once at import, with one function bound to each row. The casts are needed because
 * `Object.entries` and `Object.fromEntries` lose the literal names.
 */
export const router = Object.fromEntries(
  Object.entries(routes).map(([name, row]) => [name, (args?: Args) => run(row as Row, args)]),
) as Router
