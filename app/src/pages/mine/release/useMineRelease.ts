import { computed, onUnmounted, shallowRef } from 'vue'
import { GetArticleMine, type ArticleType } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { isSignedIn } from '@/common/global/user.ts'
import { routeType } from '@/common/values.ts'
import { usePagedList } from '@/components/paged-list/usePagedList.ts'
import type { ReleaseAction } from '@/components/qiju/release/QjReleaseMenu.vue'
import { useReleaseMenu } from '@/components/qiju/release/useReleaseMenu.ts'
import { onHide, onLoad, onShow, usePageScroll } from '@/platform/lifecycle.ts'
import { useReleaseStore } from '@/store/modules/release.ts'
import { useUserStore } from '@/store/modules/user.ts'

/** The tabs in order: the tab's index is the `type` of its posts. */
export const MINE_TABS = ['摘录', '动态'] as const

/** After the screen comes back, the list reloads this much later (posts saved meanwhile). */
export const SHOW_RELOAD_MS = 200

/** The tab a route's `type` opens: "动态" for 1, "摘录" for anything else. */
export function mineTab(type: unknown): ArticleType {
  return routeType(type) === 1 ? 1 : 0
}

/** "我的发表": the signed-in member's own sentences and picture posts, and a new one. */
export function useMineRelease() {
  const userStore = useUserStore()
  const release = useReleaseStore()
  const page = usePageScroll()
  const menu = useReleaseMenu()

  const tabIndex = shallowRef<ArticleType>(0)

  const list = usePagedList({
    endpoint: GetArticleMine,
    query: () => ({ type: tabIndex.value }),
    limit: 10,
    max: 60,
    // Signed out the screen gives way to the sign-in page and asks for nothing.
    enabled: isSignedIn,
    down: 'none',
  })

  onLoad((query) => (tabIndex.value = mineTab(query.type)))

  // The list loads its first page by itself when the screen opens; every later show reloads it.
  let opened = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const stopTimer = () => clearTimeout(timer)
  onShow(() => {
    if (!opened) {
      opened = true
      return
    }
    stopTimer()
    timer = setTimeout(list.reset, SHOW_RELOAD_MS)
  })
  onHide(stopTimer)
  onUnmounted(stopTimer)

  function handleTab(index: number) {
    const next = mineTab(index)
    if (next === tabIndex.value) return
    tabIndex.value = next
    page.pageScrollTo({ scrollTop: 0, duration: 0 })
    list.reset()
  }

  /** "摘录句子" starts from an empty draft; "发布动态" has none of its own to clear. */
  function handleRelease(action: ReleaseAction) {
    if (action === 'sentence') {
      release.CLEAN_ALL()
      G.router.goReleaseSentence()
    } else {
      G.router.goReleaseTrend()
    }
  }

  return {
    tabIndex,
    list,
    menu,
    loginUser: computed(() => userStore.loginUser),
    handleTab,
    handleRelease,
    /** A card deleted its post: the list starts again without it. */
    handleDeleted: () => list.reset(),
  }
}
