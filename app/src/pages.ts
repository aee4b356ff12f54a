/*
 * Holds the app's screens, tab bar and package settings as plain data, plus one lookup over it.
 * Each page entry pairs a route with a style and a load function, whose dynamic import starts only
 * when load is called. appDef bundles the page list, the tab bar, the entry route and a default
 * style into one object, while pageTitle searches the same page list. Route strings tie these
 * parts together: the tab bar and both entry values repeat routes from the list, so a renamed
 * route has to change in each of those places too.
 */
import type { AppDef, PageDef, PageStyle, TabBarDef } from './platform/container/types.ts'
import homeIcon from './static/images/tabbar/home.svg?no-inline'
import homeIconOn from './static/images/tabbar/home_1.svg?no-inline'
import quanIcon from './static/images/tabbar/quan.svg?no-inline'
import quanIconOn from './static/images/tabbar/quan_1.svg?no-inline'
import messageIcon from './static/images/tabbar/message.svg?no-inline'
import messageIconOn from './static/images/tabbar/message_1.svg?no-inline'
import mineIcon from './static/images/tabbar/mine.svg?no-inline'
import mineIconOn from './static/images/tabbar/mine_1.svg?no-inline'

/**
 * Called without an argument this gives { customNavigation: true, title: '' }, so the page has a
 * title key that is empty. It takes only a title; entries that need more keys spread the result
 * into a larger object.
 */
const own = (title = ''): PageStyle => ({ customNavigation: true, title })
/**
 * extra is spread after title, so a title inside it would win. bar('设置') gives just { title: '设置'
 * }, with no customNavigation key at all.
 */
const bar = (title: string, extra: PageStyle = {}): PageStyle => ({ title, ...extra })
/**
 * The const assertion keeps type as the literal 'fade' instead of widening it to string, and makes
 * the object readonly to the compiler. The upgrade and search pages share this one object, so
 * changing the duration here changes both.
 */
const fadeIn = { type: 'fade', duration: 200 } as const
/** Screens and the tab bar take their colours from the theme's tokens. */
const CARD = 'var(--qj-color-card)'

/**
 * Every page of the app, in registry order. In the build, the loaders of every page but 每日 are
 * made from a module of their own (build/later-screens.ts), which the app fetches once the page
 * is quiet (main.ts): the entry chunk then holds no list of their files.
 */
export const pages: PageDef[] = [
  { route: '/pages/day/day', style: own(), load: () => import('./pages/day/day.vue') },
  {
    route: '/pages/index/index',
    style: own('栖句'),
    // A page's title and its tab label are separate values. pageTitle gives '栖句' for this route,
    // while the tab bar labels it '发现', which is in turn the title of /pages/quan/quan.
    load: () => import('./pages/index/index.vue'),
  },
  { route: '/pages/quan/quan', style: own('发现'), load: () => import('./pages/quan/quan.vue') },
  {
    route: '/pages/message/message',
    style: own('消息'),
    // This route has no entry in the tab bar's list, although it sits among the tab pages here.
    load: () => import('./pages/message/message.vue'),
  },
  { route: '/pages/mine/mine', style: own('我的'), load: () => import('./pages/mine/mine.vue') },
  {
    route: '/pages/common/upgrade/upgrade',
    style: {
      noBar: true,
      transparent: true,
      scrollable: false,
      noBackGesture: true,
      animation: fadeIn,
    },
    // The route and the file path differ here: the component lives under common/upgrade, not under
    // pages. The style has no title key either, so pageTitle falls back to '' for this route.
    load: () => import('./common/upgrade/UpgradePrompt.vue'),
  },
  {
    route: '/pages/article/article',
    style: own(),
    load: () => import('./pages/article/article.vue'),
  },
  {
    route: '/pages/article/commentReply/commentReply',
    style: bar('评论详情', { backgroundColor: CARD }),
    load: () => import('./pages/article/commentReply/commentReply.vue'),
  },
  {
    route: '/pages/user/index',
    style: { ...own('用户主页'), noBounce: true },
    // The spread adds a key that own does not accept as an argument. The result is {
    // customNavigation: true, title: '用户主页', noBounce: true }.
    load: () => import('./pages/user/index.vue'),
  },
  {
    route: '/pages/index/archive/archive',
    style: own(),
    load: () => import('./pages/index/archive/archive.vue'),
  },
  {
    route: '/pages/index/search/search',
    style: { ...own(), animation: fadeIn },
    load: () => import('./pages/index/search/search.vue'),
  },
  {
    route: '/pages/index/search/result/result',
    style: own(),
    load: () => import('./pages/index/search/result/result.vue'),
  },
  {
    route: '/pages/mine/login/login',
    style: own(),
    load: () => import('./pages/mine/login/login.vue'),
  },
  {
    route: '/pages/mine/login/register/register',
    style: own(),
    load: () => import('./pages/mine/login/register/register.vue'),
  },
  {
    route: '/pages/mine/login/register/register-two',
    style: own(),
    load: () => import('./pages/mine/login/register/register-two.vue'),
  },
  {
    route: '/pages/mine/like/like',
    // the grey behind the cards fills the window under the bar
    style: bar('我的喜欢', { backgroundColor: 'var(--qj-color-page-list)' }),
    load: () => import('./pages/mine/like/like.vue'),
  },
  {
    route: '/pages/mine/collect/collect',
    style: own('我的收藏'),
    load: () => import('./pages/mine/collect/collect.vue'),
  },
  {
    route: '/pages/user/setting/setting',
    style: bar('修改资料'),
    // Another route also ends in setting/setting, under /pages/mine. Lookups compare the whole
    // route, so this one gives '修改资料' and the other '设置'.
    load: () => import('./pages/user/setting/setting.vue'),
  },
  {
    route: '/pages/user/account/account',
    style: bar('账号安全'),
    load: () => import('./pages/user/account/account.vue'),
  },
  {
    route: '/pages/user/account/reset-password/reset-password',
    style: bar('重置密码'),
    load: () => import('./pages/user/account/reset-password/reset-password.vue'),
  },
  {
    route: '/pages/user/account/bind-mobile/bind-mobile',
    style: bar('绑定手机号'),
    load: () => import('./pages/user/account/bind-mobile/bind-mobile.vue'),
  },
  {
    route: '/pages/mine/setting/setting',
    style: bar('设置'),
    load: () => import('./pages/mine/setting/setting.vue'),
  },
  {
    route: '/pages/common/webview/webview',
    // the framed page scrolls itself
    style: bar('详情', { scrollable: false }),
    load: () => import('./pages/common/webview/webview.vue'),
  },
  {
    route: '/pages/user/setting/cropper-image/cropper-image',
    style: bar('裁剪图片', { scrollable: false, noBounce: true }),
    load: () => import('./pages/user/setting/cropper-image/cropper-image.vue'),
  },
  {
    route: '/pages/mine/setting/about/about',
    style: bar('关于栖句'),
    load: () => import('./pages/mine/setting/about/about.vue'),
  },
  {
    route: '/pages/release/sentence/sentence',
    style: own(),
    load: () => import('./pages/release/sentence/sentence.vue'),
  },
  {
    route: '/pages/release/trend/trend',
    style: own('动态'),
    load: () => import('./pages/release/trend/trend.vue'),
  },
  {
    route: '/pages/release/sentence/search-author',
    style: bar('作者'),
    load: () => import('./pages/release/sentence/search-author.vue'),
  },
  {
    route: '/pages/release/sentence/search-archive',
    style: bar('出处'),
    load: () => import('./pages/release/sentence/search-archive.vue'),
  },
  {
    route: '/pages/release/sentence/search-tag',
    style: own('标签'),
    load: () => import('./pages/release/sentence/search-tag.vue'),
  },
  {
    route: '/pages/release/sentence/post-author',
    style: own('作者'),
    // Titles are not unique: search-author is also called '作者'. A page can therefore be identified
    // by its route but not by its title.
    load: () => import('./pages/release/sentence/post-author.vue'),
  },
  {
    route: '/pages/release/sentence/post-archive',
    style: own('出处'),
    load: () => import('./pages/release/sentence/post-archive.vue'),
  },
  {
    route: '/pages/mine/release/release',
    style: { ...own('我的发表'), backgroundColor: CARD, transparent: false },
    // The spread comes first, so the two keys after it would win if own ever set them as well.
    load: () => import('./pages/mine/release/release.vue'),
  },
  {
    route: '/pages/mine/follow/follow',
    style: bar('我的关注'),
    load: () => import('./pages/mine/follow/follow.vue'),
  },
  {
    route: '/pages/mine/fans/fans',
    style: bar('我的粉丝'),
    load: () => import('./pages/mine/fans/fans.vue'),
  },
  {
    route: '/pages/message/in_like/in_like',
    style: bar('收到的喜欢'),
    load: () => import('./pages/message/in_like/in_like.vue'),
  },
  {
    route: '/pages/message/in_comment/in_comment',
    style: bar('收到的评论'),
    load: () => import('./pages/message/in_comment/in_comment.vue'),
  },
  {
    route: '/pages/message/in_follow/in_follow',
    style: bar('收到的关注'),
    load: () => import('./pages/message/in_follow/in_follow.vue'),
  },
  {
    route: '/pages/message/in_collect/in_collect',
    style: bar('收到的收藏'),
    load: () => import('./pages/message/in_collect/in_collect.vue'),
  },
  { route: '/pages/index/tag/tag', style: own(), load: () => import('./pages/index/tag/tag.vue') },
  {
    route: '/pages/index/share/share',
    style: own('分享卡片'),
    load: () => import('./pages/index/share/share.vue'),
  },
  {
    route: '/pages/mine/history/history',
    style: bar('浏览历史'),
    load: () => import('./pages/mine/history/history.vue'),
  },
  {
    route: '/pages/mine/folder/folder',
    style: own('我的收藏夹'),
    load: () => import('./pages/mine/folder/folder.vue'),
  },
  {
    route: '/pages/mine/folder/add',
    style: own('收藏夹'),
    load: () => import('./pages/mine/folder/add.vue'),
  },
]

/**
 * Every route here must also exist in pages. Icons are paired with tabs by these entries, not by
 * file name: the quan images serve /pages/index/index and the message images serve
 * /pages/quan/quan. Both text colours are the same token, so the icon is what tells the selected
 * tab apart. The ?no-inline imports ask Vite for separate image files instead of data URIs.
 */
export const tabBar: TabBarDef = {
  color: 'var(--qj-color-text-emphasis)',
  selectedColor: 'var(--qj-color-text-emphasis)',
  backgroundColor: CARD,
  fontSize: 11,
  iconWidth: 24,
  height: 50,
  list: [
    { route: '/pages/day/day', text: '每日', icon: homeIcon, selectedIcon: homeIconOn },
    { route: '/pages/index/index', text: '发现', icon: quanIcon, selectedIcon: quanIconOn },
    { route: '/pages/quan/quan', text: '广场', icon: messageIcon, selectedIcon: messageIconOn },
    { route: '/pages/mine/mine', text: '我的', icon: mineIcon, selectedIcon: mineIconOn },
  ],
}

/**
 * The entry route is written out here and again in packageInfo, so the two have to be changed
 * together. The title in defaultStyle plays no part in pageTitle, which reads a page's own style
 * only.
 */
export const appDef: AppDef = {
  entry: '/pages/day/day',
  defaultStyle: { title: '栖句', backgroundColor: CARD },
  pages,
  tabBar,
}

/** Package settings. */
export const packageInfo = {
  name: '栖句',
  versionName: '1.0.6',
  versionCode: 106,
  description: '与美好的句子和诗词共鸣',
  entry: '/pages/day/day',
  statistics: true,
} as const

export { networkTimeout } from './common/global/config.ts'

/** The registry title of a route; '' for routes that show none. */
export function pageTitle(route: string): string {
  // The match is exact, so a route with a query string or without its leading slash finds nothing
  // and gives ''. If a route were listed twice, the first entry would win. '/pages/mine/mine'
  // gives '我的'; an unknown route and a style without a title both end at the ?? fallback.
  return pages.find((p) => p.route === route)?.style.title ?? ''
}
