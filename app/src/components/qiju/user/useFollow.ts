import { ref } from 'vue'
import { GetUserFollowStatus, type User } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { useSubmit } from '@/common/submit.ts'
import { showToast } from '@/platform/ui/index.ts'
import { useUserStore } from '@/store/modules/user.ts'

/** Whom the follow control is about: a user or an author. */
export type FollowTarget = Pick<User, 'user_id' | 'type'>

/** The follow toggle's `status`: 0 means now following, anything else not following. */
export function followedFrom(status: unknown): boolean {
  return status === 0 || status === '0'
}

/**
 * Following one user: the state the server says, asked while signed in, and the toggle, which
 * sends one request at a time. Signed out, the toggle opens the sign-in page instead.
 */
export function useFollow(target: () => FollowTarget | null | undefined) {
  const userStore = useUserStore()
  const followed = ref(false)
  const submit = useSubmit()
  // A state asked for before a toggle must not undo it when it answers after it.
  let seq = 0

  async function getFollowStatus(): Promise<void> {
    const who = target()
    if (!who || !userStore.signedIn) return
    const mine = ++seq
    try {
      const reply = await G.request.call(GetUserFollowStatus, { query: { follow_id: who.user_id } })
      if (mine === seq && reply.data?.code === 0 && reply.data.data) {
        followed.value = !!reply.data.data.followed
      }
    } catch {
      // The control keeps its state.
    }
  }

  /** Follows or unfollows (the server decides which); gives the new state, or null. */
  async function toggleFollow(): Promise<boolean | null> {
    if (!userStore.signedIn) {
      G.router.goLogin()
      return null
    }
    const who = target()
    if (!who) return null
    const reply = await submit.run(() =>
      userStore.FOLLOW({ follow_id: Number(who.user_id), type: who.type }),
    )
    if (!reply) return null
    const body = reply.data
    if (body?.code !== 0 || !body.data) {
      showToast({ title: body?.message || '未知异常', icon: 'none' })
      return null
    }
    ++seq
    followed.value = followedFrom(body.data.status)
    return followed.value
  }

  return { followed, busy: submit.busy, getFollowStatus, toggleFollow }
}
