import { computed, ref, shallowRef } from 'vue'
import { GetUser, type Author, type User } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { addCount, routeId, sameId, toCount } from '@/common/values.ts'
import { copyText } from '@/components/qiju/article/useArticleMenu.ts'
import { ADDRESS_INCOMPLETE, refusalText } from '@/components/qiju/common/emptyState.ts'
import type { SwiperTab } from '@/components/qiju/article/useSwiperPage.ts'
import { useFollow } from '@/components/qiju/user/useFollow.ts'
import { showActionSheet } from '@/platform/ui/index.ts'
import { useReleaseStore } from '@/store/modules/release.ts'
import { useUserStore } from '@/store/modules/user.ts'

/** Past this opacity the bar is drawn dark and shows the name and the follow controls. */
export const BAR_DARK_AT = 0.85

/** The screen's loading state: `refused` when the server said no (an unknown user). */
export type UserPageStatus = 'idle' | 'loading' | 'ready' | 'refused' | 'error'

const isAuthor = (user: Pick<User, 'type'>) => String(user.type) === '1'
const isMember = (user: Pick<User, 'type'>) => ['0', '2'].includes(String(user.type))

/**
 * The default background of a user without one is named after the next-to-last digit of his
 * id (23 gets "2"): the tens digit, so a one-digit id gets "0".
 */
export function defaultBgDigit(userId: unknown): string {
  const id = String(userId ?? '').trim()
  return id.length >= 2 ? id.charAt(id.length - 2) : '0'
}

/** The default background for a user's id. */
export function defaultBackgroundOf(userId: unknown): string {
  const path = `/public/bg/default_bg/${defaultBgDigit(userId)}.jpg`
  return `${G.system.getOssPath(path)}?x-oss-process=style/size-xl`
}

/** The header's picture: the user's own background, or the default one for his id. */
export function backgroundOf(user: Pick<User, 'user_id' | 'bg_url'>): string {
  return user.bg_url ? G.system.getOssPath(user.bg_url) : defaultBackgroundOf(user.user_id)
}

export interface UserTab extends SwiperTab {
  name: '最新' | '热门' | '摘录' | '动态'
}

/**
 * An author's page lists the sentences quoted from him, newest and most popular; a member's
 * page his own sentences and picture posts. Other kinds of account get no tabs.
 */
export function userTabs(user: Pick<User, 'user_id' | 'type'>): UserTab[] {
  const id = String(user.user_id)
  if (isAuthor(user)) {
    return [
      { name: '最新', params: { type: 0, author_id: id, sort: 'new' } },
      { name: '热门', params: { type: 0, author_id: id, sort: 'hot' } },
    ]
  }
  if (isMember(user)) {
    return [
      { name: '摘录', params: { type: 0, create_user_id: id, sort: 'new' } },
      { name: '动态', params: { type: 1, create_user_id: id, sort: 'new' } },
    ]
  }
  return []
}

export interface UserCounter {
  label: '粉丝' | '关注' | '获赞'
  value: number
}

/** An author shows his fans only; a member also whom he follows and the likes he got. */
export function userCounters(
  user: Pick<User, 'type' | 'fans_total' | 'follow_total' | 'like_total'>,
): UserCounter[] {
  const fans: UserCounter = { label: '粉丝', value: toCount(user.fans_total) }
  if (!isMember(user)) return [fans]
  return [
    fans,
    { label: '关注', value: toCount(user.follow_total) },
    { label: '获赞', value: toCount(user.like_total) },
  ]
}

/** The bar's opacity: 0 at the top, 1 once the page has scrolled `range` pixels. */
export function barOpacity(scrollTop: number, range: number): number {
  if (!(range > 0)) return 1
  return Math.min(1, Math.max(0, scrollTop / range))
}

export const barDark = (opacity: number) => opacity > BAR_DARK_AT

export interface FollowControlsInput {
  signedIn: boolean
  /** The shown user is the signed-in one. */
  self: boolean
  followed: boolean
  /** The bar is past the threshold. */
  dark: boolean
}

/**
 * Which follow controls show. "关注" is offered to a signed-in reader who does not follow the
 * user (and is not him) and, everywhere and whatever the bar, to a reader who is signed out.
 */
export function followControls({ signedIn, self, followed, dark }: FollowControlsInput) {
  const offer = !signedIn || (!followed && !self)
  return {
    barFollow: !signedIn || (dark && offer),
    barFollowed: dark && followed,
    headFollow: offer,
    headFollowed: followed,
    headEdit: signedIn && self,
  }
}

/** One user's home page: the record, the follow toggle and the page's actions. */
export function useUserIndex() {
  const userStore = useUserStore()
  const release = useReleaseStore()

  const user_id = ref('')
  const datas = shallowRef<User | null>(null)
  const status = ref<UserPageStatus>('idle')
  /** The server's words when it refused the user. */
  const message = ref('')
  const tabs = shallowRef<UserTab[]>([])

  const follow = useFollow(() => datas.value)
  const { followed } = follow

  const signedIn = computed(() => userStore.signedIn)
  const self = computed(
    () => signedIn.value && sameId(userStore.loginUser?.user_id, datas.value?.user_id),
  )
  const counters = computed(() => (datas.value ? userCounters(datas.value) : []))
  const background = computed(() => (datas.value ? backgroundOf(datas.value) : ''))
  const avatar = computed(() => G.system.getOssPath(datas.value?.avatar || G.user.defaultAvatar()))

  function handleLoad(query: Record<string, unknown>) {
    user_id.value = routeId(query.id)
    void getUser()
  }

  async function getUser(): Promise<void> {
    // Without a user there is nothing to show or list.
    if (!user_id.value) {
      status.value = 'refused'
      message.value = ADDRESS_INCOMPLETE
      return
    }
    status.value = 'loading'
    try {
      const reply = await G.request.call(GetUser, { params: { id: user_id.value } })
      const body = reply.data
      if (body?.code !== 0 || !body.data) {
        status.value = 'refused'
        message.value = refusalText(body?.message)
        return
      }
      datas.value = body.data
      tabs.value = userTabs(body.data)
      status.value = 'ready'
      void follow.getFollowStatus()
    } catch {
      status.value = 'error'
    }
  }

  /** Follows or unfollows; the fans counter moves with the state the server answers. */
  async function handleFollow(): Promise<void> {
    const before = followed.value
    const now = await follow.toggleFollow()
    const shown = datas.value
    if (now === null || now === before || !shown) return
    datas.value = { ...shown, fans_total: addCount(shown.fans_total, now ? 1 : -1) }
  }

  async function handleMore(): Promise<void> {
    const { tapIndex } = await showActionSheet({ itemList: ['复制介绍'] })
    if (tapIndex === 0) await copyText(datas.value?.desc)
  }

  /** A sentence by this author: the draft keeps its tags, loses its source. */
  function handleRelease(): void {
    const shown = datas.value
    if (!shown || !isAuthor(shown)) return
    release.CLEAN_ARCHIVE()
    release.SET_AUTHOR(shown as Author)
    G.router.goReleaseSentence()
  }

  return {
    user_id,
    datas,
    status,
    message,
    tabs,
    followed,
    signedIn,
    self,
    counters,
    background,
    avatar,
    isAuthor: computed(() => !!datas.value && isAuthor(datas.value)),
    handleLoad,
    getUser,
    handleFollow,
    handleMore,
    handleRelease,
    handleEdit: () => G.router.goUserSetting(),
  }
}
