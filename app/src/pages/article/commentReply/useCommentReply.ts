import { computed, nextTick, ref, shallowRef } from 'vue'
import { GetComment, GetComments } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { addCount, routeId } from '@/common/values.ts'
import { usePagedList } from '@/components/paged-list/usePagedList.ts'
import {
  commentBody,
  localEntry,
  postComment,
  replaceEntry,
  toggleCommentGood,
  uniqueEntries,
  type CommentEntry,
} from '@/components/qiju/comment/comments.ts'
import { ADDRESS_INCOMPLETE, isNotFound, refusalText } from '@/components/qiju/common/emptyState.ts'
import type { CommentInput } from '@/components/qiju/comment/useCommentInput.ts'
import { showToast } from '@/platform/ui/index.ts'
import { useUserStore } from '@/store/modules/user.ts'

export interface UseCommentReplyOptions {
  input: CommentInput
  /** Brings the replies' header into view (after a reply was added on top). */
  scrollToReplies: () => void
}

/** The reply page: one comment of an article with all its replies. */
export function useCommentReply(options: UseCommentReplyOptions) {
  const userStore = useUserStore()
  const parent_id = ref('')
  const article_id = ref('')
  /** The comment on top, once it has arrived. */
  const datas = shallowRef<CommentEntry | null>(null)
  /** Why there is nothing to show (no id, a comment that has gone); '' while there is. */
  const gone = ref('')

  const list = usePagedList<typeof GetComments, CommentEntry>({
    endpoint: GetComments,
    query: () => ({ parent_id: parent_id.value, login_user_id: userStore.loginUser?.user_id }),
    limit: 10,
    max: 60,
    enabled: () => !!parent_id.value && !gone.value,
    down: 'none',
  })
  const replies = computed(() => uniqueEntries(list.rows.value))

  function handleLoad(query: Record<string, unknown>) {
    parent_id.value = routeId(query.id)
    article_id.value = routeId(query.article_id)
    if (!parent_id.value) gone.value = ADDRESS_INCOMPLETE
    void getParent()
  }

  async function getParent() {
    const id = parent_id.value
    if (!id) return
    try {
      const reply = await G.request.call(GetComment, {
        params: { id },
        query: { parent_id: id, login_user_id: userStore.loginUser?.user_id },
      })
      if (reply.data?.code !== 0 || !reply.data.data) {
        if (isNotFound(reply.data)) gone.value = refusalText(reply.data?.message)
        return
      }
      const comment = reply.data.data
      datas.value = comment
      // An address without the article still answers it: the comment knows where it stands.
      if (!article_id.value) article_id.value = routeId(comment.owner_id)
      options.input.footer.targetComment = comment
    } catch {
      // The top stays empty.
    }
  }

  /** Like of the comment on top (no position) or of a reply. */
  async function handleLike(entry: CommentEntry, onTop = false) {
    const next = await toggleCommentGood(entry)
    if (!next) return
    if (onTop) datas.value = next
    else list.rows.value = replaceEntry(list.rows.value, next)
  }

  /** "说点什么" answers the comment on top; until it has arrived there is nothing to answer. */
  function handleAnswerParent() {
    if (datas.value) options.input.handleReadyComment(datas.value)
  }

  /**
   * "发布": every reply hangs under the page's comment and answers the entry tapped. Blank
   * texts are stopped here, as on the article page (the server refuses them anyway).
   */
  async function handleToComment() {
    const { content, target } = options.input.draft()
    if (!target) return
    if (!content.trim()) {
      showToast({ title: '内容不能为空', icon: 'none' })
      return
    }
    const body = commentBody({
      articleId: article_id.value,
      content,
      target,
      parentId: parent_id.value,
    })
    if (!body) return
    const saved = await postComment(body)
    if (saved === false) return
    list.rows.value = [
      saved ?? localEntry(userStore.loginUser, content, target),
      ...list.rows.value,
    ]
    const parent = datas.value
    if (parent) datas.value = { ...parent, reply_total: addCount(parent.reply_total, 1) }
    await nextTick()
    options.scrollToReplies()
  }

  return {
    parent_id,
    article_id,
    datas,
    gone,
    list,
    replies,
    handleLoad,
    getParent,
    handleLike,
    handleAnswerParent,
    handleToComment,
  }
}
