import { computed } from 'vue'
import { G } from '@/common/global/index.ts'
import { isSignedIn } from '@/common/global/user.ts'
import { useSubmit } from '@/common/submit.ts'
import type { IconName } from '@/components/qiju/icon/icons.ts'
import { refreshUnread, unreadOf, type InboxKind } from '@/components/qiju/notify/notify.ts'
import { onShow } from '@/platform/lifecycle.ts'
import { showModal, showToast } from '@/platform/ui/index.ts'
import { useUserStore } from '@/store/modules/user.ts'

export interface MessageEntry {
  kind: InboxKind
  text: string
  icon: IconName
  open(): void
}

/** The four inboxes, left to right. */
export const MESSAGE_ENTRIES: readonly MessageEntry[] = [
  {
    kind: 'comment',
    text: '收到的评论',
    icon: 'pinglun2',
    open: () => G.router.goMessageInComment(),
  },
  { kind: 'like', text: '收到的赞', icon: 'aixin', open: () => G.router.goMessageInLike() },
  {
    kind: 'collect',
    text: '收到的收藏',
    icon: 'shoucang5',
    open: () => G.router.goMessageInCollect(),
  },
  { kind: 'follow', text: '关  注', icon: 'user-add', open: () => G.router.goMessageInFollow() },
]

/**
 * The message centre: the unread count of each inbox as the member's record last gave it,
 * reloaded each time the screen shows, and "全部已读".
 */
export function useMessageCenter() {
  const userStore = useUserStore()
  const submit = useSubmit()

  onShow(() => {
    if (isSignedIn()) void refreshUnread()
  })

  const entries = computed(() =>
    MESSAGE_ENTRIES.map((entry) => ({
      ...entry,
      count: unreadOf(userStore.loginUser, entry.kind),
    })),
  )

  async function handleClean(): Promise<void> {
    const { confirm } = await showModal({ title: '提示', content: '确定将所有消息标为已读吗？' })
    if (!confirm) return
    // Without an answer nothing is said: the badges stay as they are.
    const reply = await submit.run(() => userStore.CLEAN_NOTIFY({ type: 'all' }), { quiet: true })
    if (!reply) return
    if (reply.data?.code === 0) {
      showToast({ title: '已标记为已读', icon: 'success' })
      await refreshUnread()
    } else {
      showToast({ title: '系统异常，请稍后尝试', icon: 'none' })
    }
  }

  return { entries, busy: submit.busy, handleClean }
}
