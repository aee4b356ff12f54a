// Every route of the app's page registry, in registry order, with what the tests expect of it.

export interface RouteCase {
  route: string
  /** A tab page: opened by the tab bar, has no back button. */
  tab?: boolean
  /** The screen that shows when the route is opened by address, when it is not the route itself. */
  shows?: string
  /** The control that goes back, when it is not the bar's back button (a text or a selector). */
  back?: string
  /** A text the screen shows when opened by address alone (a screen that needs an id says so). */
  says?: string
}

/** What a screen opened without the identifier it needs says. */
export const ADDRESS_INCOMPLETE = '页面地址不完整'

export const TAB_ROUTES = {
  day: '/pages/day/day',
  index: '/pages/index/index',
  quan: '/pages/quan/quan',
  mine: '/pages/mine/mine',
} as const

/** The tab bar, left to right. */
export const TABS = [
  { text: '每日', route: TAB_ROUTES.day },
  { text: '发现', route: TAB_ROUTES.index },
  { text: '广场', route: TAB_ROUTES.quan },
  { text: '我的', route: TAB_ROUTES.mine },
] as const

/** The sign-in page, where the login gate leads. */
export const LOGIN_ROUTE = '/pages/mine/login/login'

export const ROUTES: RouteCase[] = [
  { route: '/pages/day/day', tab: true },
  { route: '/pages/index/index', tab: true },
  { route: '/pages/quan/quan', tab: true },
  // the message centre and its inboxes, opened without a sign-in, give their place to sign-in
  { route: '/pages/message/message', shows: LOGIN_ROUTE },
  { route: '/pages/mine/mine', tab: true },
  { route: '/pages/article/article', says: ADDRESS_INCOMPLETE },
  { route: '/pages/article/commentReply/commentReply', says: ADDRESS_INCOMPLETE },
  { route: '/pages/user/index', says: ADDRESS_INCOMPLETE },
  { route: '/pages/index/archive/archive', says: ADDRESS_INCOMPLETE },
  { route: '/pages/index/search/search', back: 'text=取消' },
  { route: '/pages/index/search/result/result' },
  { route: LOGIN_ROUTE },
  { route: '/pages/mine/login/register/register' },
  { route: '/pages/mine/login/register/register-two' },
  // the member's likes and folders, opened without a sign-in, give their place to the sign-in page
  { route: '/pages/mine/like/like', shows: LOGIN_ROUTE },
  { route: '/pages/mine/collect/collect', shows: LOGIN_ROUTE },
  { route: '/pages/user/setting/setting', shows: LOGIN_ROUTE },
  // the account screens, opened without a sign-in, give their place to the sign-in page
  { route: '/pages/user/account/account', shows: LOGIN_ROUTE },
  { route: '/pages/user/account/reset-password/reset-password', shows: LOGIN_ROUTE },
  { route: '/pages/user/account/bind-mobile/bind-mobile', shows: LOGIN_ROUTE },
  // settings is the signed-in member's: opened signed out, the sign-in page takes its place
  { route: '/pages/mine/setting/setting', shows: LOGIN_ROUTE },
  { route: '/pages/common/webview/webview' },
  { route: '/pages/user/setting/cropper-image/cropper-image', shows: LOGIN_ROUTE },
  { route: '/pages/mine/setting/about/about' },
  // publishing a sentence and its pickers, opened without a sign-in, give their place to the
  // sign-in page
  { route: '/pages/release/sentence/sentence', shows: LOGIN_ROUTE },
  { route: '/pages/release/trend/trend', shows: LOGIN_ROUTE },
  { route: '/pages/release/sentence/search-author', shows: LOGIN_ROUTE },
  { route: '/pages/release/sentence/search-archive', shows: LOGIN_ROUTE },
  { route: '/pages/release/sentence/search-tag', shows: LOGIN_ROUTE },
  { route: '/pages/release/sentence/post-author', shows: LOGIN_ROUTE },
  { route: '/pages/release/sentence/post-archive', shows: LOGIN_ROUTE },
  // the member's own posts and history, opened without a sign-in, give their place to sign-in
  { route: '/pages/mine/release/release', shows: LOGIN_ROUTE },
  // the member's own people lists, opened without a sign-in, give their place to the sign-in page
  { route: '/pages/mine/follow/follow', shows: LOGIN_ROUTE },
  { route: '/pages/mine/fans/fans', shows: LOGIN_ROUTE },
  { route: '/pages/message/in_like/in_like', shows: LOGIN_ROUTE },
  { route: '/pages/message/in_comment/in_comment', shows: LOGIN_ROUTE },
  { route: '/pages/message/in_follow/in_follow', shows: LOGIN_ROUTE },
  { route: '/pages/message/in_collect/in_collect', shows: LOGIN_ROUTE },
  { route: '/pages/index/tag/tag', says: ADDRESS_INCOMPLETE },
  { route: '/pages/index/share/share' },
  { route: '/pages/mine/history/history', shows: LOGIN_ROUTE },
  { route: '/pages/mine/folder/folder', shows: LOGIN_ROUTE },
  { route: '/pages/mine/folder/add', shows: LOGIN_ROUTE },
]
