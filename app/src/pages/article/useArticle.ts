import { computed, reactive, ref, shallowRef } from 'vue'
import {
  GetArticle,
  GetFolderList,
  PostArticleCollect,
  type Article,
  type Folder,
  type UserAction,
} from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { addCount, routeId, routeType, sameId, toCount } from '@/common/values.ts'
import { useArticleMenu } from '@/components/qiju/article/useArticleMenu.ts'
import {
  ADDRESS_INCOMPLETE,
  isServerFault,
  refusalText,
} from '@/components/qiju/common/emptyState.ts'
import { useFollow } from '@/components/qiju/user/useFollow.ts'
import { showToast } from '@/platform/ui/index.ts'
import { useArticleStore } from '@/store/modules/article.ts'
import { useUserStore } from '@/store/modules/user.ts'

/**
 * The screen's loading state: `refused` when the server said no (a deleted article), `error`
 * when no answer about it came (no reply, a broken one, a server fault without words).
 */
export type ArticleStatus = 'idle' | 'loading' | 'ready' | 'refused' | 'error'

export type FolderRow = Folder & { checked: boolean }

export type ActionKind = 'like' | 'collect' | 'share'

/** The folder sheet offers the first 50 folders (a member keeps at most 50). */
export const FOLDER_LIMIT = 50

/** A flag as 0 or 1, whatever form it arrived in. */
const flag = (value: unknown): 0 | 1 => (toCount(value) > 0 ? 1 : 0)

/** A like or share counter after a toggle: one more when it is now on, one less when off. */
export function movedCounter(value: unknown, nowOn: unknown): number {
  return addCount(value, flag(nowOn) ? 1 : -1)
}

/**
 * `collect_total` after the member changed the folders holding the article: it counts
 * members, so it moves only when his own state moves (a second folder changes nothing).
 */
export function collectCounter(value: unknown, before: unknown, after: unknown): number {
  return addCount(value, flag(after) - flag(before))
}

/** The folder rows of the sheet: checked where the folder already holds the article. */
export function folderRows(rows: Folder[]): FolderRow[] {
  return rows.map((row) => ({ ...row, checked: !!row.folder_link }))
}

/** The complete selection, in row order: every folder that is to hold the article. */
export function folderSelection(folders: Pick<FolderRow, 'folder_id' | 'checked'>[]): string {
  return folders
    .filter((f) => f.checked)
    .map((f) => String(f.folder_id))
    .join(',')
}

export interface UseArticleOptions {
  /** The article arrived (on every show). */
  onLoaded?: (article: Article) => void
}

/** One article with everything the reader does with it on the article page. */
export function useArticle(options: UseArticleOptions = {}) {
  const userStore = useUserStore()

  const article_id = ref('')
  const type = ref(0)
  const datas = shallowRef<Article | null>(null)
  const userAction = ref<Partial<UserAction>>({})
  const status = ref<ArticleStatus>('idle')
  /** The server's words when it refused the article. */
  const message = ref('')
  const drawer = reactive({
    mode: 'bottom' as const,
    visible: false,
    folders: [] as FolderRow[],
    /** Whether the rows shown are the answer to the latest request. */
    status: 'idle' as 'idle' | 'loading' | 'ready' | 'error',
  })

  // The author's follow state; a picture post without an author has none.
  const follow = useFollow(() => {
    const shown = datas.value
    return shown?.author_id && shown.author
      ? { user_id: shown.author_id, type: shown.author.type }
      : null
  })
  const { followed, getFollowStatus } = follow

  const loginUser = computed(() => userStore.loginUser)
  const signedIn = () => userStore.signedIn

  /** The author can be followed: there is one, and it is not the reader himself. */
  const canFollow = computed(() => {
    const shown = datas.value
    if (!shown?.author_id || !shown.author) return false
    return !(signedIn() && sameId(shown.author_id, userStore.loginUser?.user_id))
  })

  /** Lays fields over the article shown, as a new record so that everything redraws. */
  function patch(fields: Partial<Article>) {
    if (datas.value) datas.value = { ...datas.value, ...fields }
  }

  function handleLoad(query: Record<string, unknown>) {
    article_id.value = routeId(query.id)
    type.value = routeType(query.type)
  }

  let loadSeq = 0
  /** Loads the article again (every show); only the answer to the latest request is used. */
  async function getArticleDetail(): Promise<void> {
    const id = article_id.value
    if (!id) {
      status.value = 'refused'
      message.value = ADDRESS_INCOMPLETE
      return
    }
    const mine = ++loadSeq
    if (!datas.value) status.value = 'loading'
    const me = userStore.loginUser
    try {
      const reply = await G.request.call(GetArticle, {
        params: { id },
        query: me?.user_id !== undefined && signedIn() ? { user_id: me.user_id } : undefined,
      })
      if (mine !== loadSeq) return
      const body = reply.data
      if (body?.code !== 0 || !body.data) {
        if (datas.value) return
        if (isServerFault(body)) {
          // a fault of the server, not an answer about the article: it may be asked again
          status.value = 'error'
          return
        }
        status.value = 'refused'
        message.value = refusalText(body?.message)
        return
      }
      const article = body.data
      datas.value = article
      userAction.value = article.userAction ?? {}
      status.value = 'ready'
      G.history.pushHistory('article_view', 'article_id', article)
      if (signedIn()) void getFollowStatus()
      else followed.value = false
      options.onLoaded?.(article)
    } catch {
      if (mine === loadSeq && !datas.value) status.value = 'error'
    }
  }

  async function handleFollowUser(): Promise<void> {
    await follow.toggleFollow()
  }

  /**
   * Like, share mark or the folder sheet. The counter follows the state the server answers
   * with, so two quick taps (on, then off) leave it where it was.
   */
  async function handleUserAction(kind: ActionKind = 'like'): Promise<void> {
    if (!signedIn()) return G.router.goLogin()
    const shown = datas.value
    if (!shown) return
    if (kind === 'collect') {
      drawer.visible = true
      void getFolders()
      return
    }
    const sent = useArticleStore().TOGGLE_USER_ARTICLE({
      type: kind,
      article_id: Number(shown.article_id),
    })
    if (kind === 'share') G.router.goIndexShare({ article_id: shown.article_id })
    try {
      const reply = await sent
      const next = reply.data?.code === 0 ? reply.data.data : null
      if (!next) return
      userAction.value = next
      const current = datas.value
      if (!current) return
      if (kind === 'like') patch({ like_total: movedCounter(current.like_total, next.is_like) })
      else patch({ share_total: movedCounter(current.share_total, next.is_share) })
    } catch {
      // Nothing changes.
    }
  }

  let folderSeq = 0
  async function getFolders(): Promise<void> {
    const shown = datas.value
    if (!shown) return
    const mine = ++folderSeq
    drawer.status = 'loading'
    try {
      const reply = await G.request.call(GetFolderList, {
        query: { limit: FOLDER_LIMIT, offset: 0, article_id: shown.article_id },
      })
      if (mine !== folderSeq) return
      if (reply.data?.code === 0 && reply.data.data) {
        drawer.folders = folderRows(reply.data.data.rows ?? [])
        drawer.status = 'ready'
      } else {
        drawer.status = 'error'
        showToast({ title: '收藏夹加载失败，请稍后尝试', icon: 'none' })
      }
    } catch {
      if (mine === folderSeq) drawer.status = 'error'
    }
  }

  function toggleFolder(index: number) {
    const row = drawer.folders[index]
    if (row) row.checked = !row.checked
  }

  function handleNewFolder() {
    drawer.visible = false
    G.router.goMineFolder()
  }

  /**
   * "完 成": sends the complete selection. Rows that are not the answer to this opening's
   * request (still loading, or the request failed) are never sent: they could take the
   * article out of folders the reader did not see.
   */
  async function handleComplateFolderSelect(): Promise<void> {
    drawer.visible = false
    const shown = datas.value
    if (!shown || drawer.status !== 'ready') return
    const body = {
      folder_ids: folderSelection(drawer.folders),
      article_id: Number(shown.article_id),
    }
    try {
      const reply = await G.request.call(PostArticleCollect, { body })
      const next = reply.data?.code === 0 ? reply.data.data : null
      if (!next) return
      showToast({
        title: flag(next.is_collect) ? '已收藏' : '已取消',
        icon: 'none',
        position: 'bottom',
      })
      const before = userAction.value.is_collect
      userAction.value = next
      const current = datas.value
      if (current) {
        patch({ collect_total: collectCounter(current.collect_total, before, next.is_collect) })
      }
    } catch {
      showToast({ title: '收藏失败', icon: 'none' })
    }
  }

  // Sharing from here also sends the share mark; a deleted article leaves the page.
  const menu = useArticleMenu({
    itemColor: 'var(--qj-color-text-body)',
    deletedIcon: 'success',
    onShare: () => handleUserAction('share'),
    onDeleted: () => G.router.goBack(),
  })

  /** The "more" sheet: edit and delete for the member who posted it, copy and share for all. */
  async function handleShowActions(): Promise<void> {
    const shown = datas.value
    if (shown) await menu.openMenu(shown, userStore.loginUser)
  }

  return {
    article_id,
    type,
    datas,
    userAction,
    followed,
    status,
    message,
    drawer,
    loginUser,
    canFollow,
    patch,
    handleLoad,
    getArticleDetail,
    getFollowStatus,
    handleFollowUser,
    handleUserAction,
    getFolders,
    toggleFolder,
    handleNewFolder,
    handleComplateFolderSelect,
    handleShowActions,
  }
}

export type ArticleState = ReturnType<typeof useArticle>
