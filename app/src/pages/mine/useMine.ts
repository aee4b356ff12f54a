import { computed } from 'vue'
import { config } from '@/common/global/config.ts'
import { G } from '@/common/global/index.ts'
import { toCount } from '@/common/values.ts'
import type { IconName } from '@/components/qiju/icon/icons.ts'
import { onShow } from '@/platform/lifecycle.ts'
import { openInBrowser } from '@/platform/media.ts'
import { getSystemInfoSync } from '@/platform/system.ts'
import { useUserStore, type LoginUser } from '@/store/modules/user.ts'

const UNREAD_FIELDS = [
  'notify_collect_total',
  'notify_comment_total',
  'notify_follow_total',
  'notify_like_total',
] as const

/** The unread notifications of the four inboxes together; 0 signed out. */
export function unreadTotal(user: LoginUser | null): number {
  return user ? UNREAD_FIELDS.reduce((sum, field) => sum + toCount(user[field]), 0) : 0
}

export interface MineCounter {
  label: string
  count: number
  go: () => void
}

/** The counter row: a number over its label, 0 when missing or signed out. */
export function mineCounters(user: LoginUser | null): MineCounter[] {
  return [
    {
      label: '动态',
      count: toCount(user?.dynamic_total),
      go: () => G.router.goMineRelease({ type: 1 }),
    },
    { label: '关注', count: toCount(user?.follow_total), go: () => G.router.goMineFollow() },
    { label: '粉丝', count: toCount(user?.fans_total), go: () => G.router.goMineFans() },
  ]
}

export interface MineAction {
  /** The label, directly followed by its counter when there is one above 0. */
  title: string
  icon: IconName
  go: () => void
}

/** The action grid under the counters. */
export function mineActions(user: LoginUser | null): MineAction[] {
  const titled = (label: string, count?: unknown) => {
    const n = toCount(count)
    return n > 0 ? `${label}${n}` : label
  }
  return [
    {
      title: titled('我的喜欢', user?.like_total),
      icon: 'aixin1',
      go: () => G.router.goMineLike(),
    },
    {
      title: titled('我的摘录', user?.extract_total),
      icon: 'chuangzuo1',
      go: () => G.router.goMineRelease({ type: 0 }),
    },
    {
      title: titled('我的收藏', user?.collect_total),
      icon: 'a-shoucangyishoucang1x',
      go: () => G.router.goMineFolder(),
    },
    { title: '最近浏览', icon: 'clock', go: () => G.router.goMineHistory() },
  ]
}

/** Where "给个好评" leads on this device: the web site on Android, the App Store elsewhere. */
export function rateAddress(platform = getSystemInfoSync().platform): string {
  return platform === 'android' ? config.rate_url.android : config.rate_url.ios
}

/** The mine tab: the signed-in member (refreshed on every show) and what each entry opens. */
export function useMine() {
  const store = useUserStore()
  const user = computed(() => (store.signedIn ? store.loginUser : null))

  onShow(() => {
    // a failed refresh leaves the record on screen as it was
    if (store.signedIn) store.REFRESH_USER_INFO().catch(() => {})
  })

  /** The user row: the member's own home page, or the sign-in page through the gate. */
  function handleUser() {
    if (!G.user.checkLogin()) return
    G.router.goUserIndex({ user_id: store.loginUser?.user_id })
  }

  /** "交流反馈": nothing to open until the system configuration has come. */
  function handleFeedback() {
    const url = G.config?.feedback?.main_url
    if (url) G.router.goCommonWebview({ title: '反馈社区', url })
  }

  return {
    user,
    counters: computed(() => mineCounters(user.value)),
    actions: computed(() => mineActions(user.value)),
    unread: computed(() => unreadTotal(user.value)),
    handleUser,
    handleFeedback,
    handleRate: () => openInBrowser(rateAddress()),
  }
}
