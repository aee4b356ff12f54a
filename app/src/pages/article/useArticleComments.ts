import { computed, nextTick, ref } from 'vue'
import { GetComments, type Article } from '@qiju/contract'
import { sameId, toCount } from '@/common/values.ts'
import { usePagedList } from '@/components/paged-list/usePagedList.ts'
import {
  commentBody,
  localEntry,
  postComment,
  replaceEntry,
  toggleCommentGood,
  uniqueEntries,
  withReply,
  type CommentEntry,
  type CommentSort,
} from '@/components/qiju/comment/comments.ts'
import type { CommentInput } from '@/components/qiju/comment/useCommentInput.ts'
import { showToast } from '@/platform/ui/index.ts'
import { useUserStore } from '@/store/modules/user.ts'

export interface UseArticleCommentsOptions {
  articleId: () => string
  input: CommentInput
  /** A comment or a reply was posted: the article has one more. */
  onPosted: () => void
  scrollToComments: () => void
}

/** The comments of the article page: the list, its order, likes and posting. */
export function useArticleComments(options: UseArticleCommentsOptions) {
  const userStore = useUserStore()
  const comment_sort = ref<CommentSort>('hot')
  // The list asks for nothing by itself: the screen starts it once an article with comments
  // has loaded, or when an order is chosen.
  const list = usePagedList<typeof GetComments, CommentEntry>({
    endpoint: GetComments,
    query: () => ({
      owner_id: options.articleId(),
      sort: comment_sort.value,
      login_user_id: userStore.loginUser?.user_id,
    }),
    limit: 10,
    max: 60,
    down: 'none',
  })

  const comments = computed(() => uniqueEntries(list.rows.value))
  const loading = computed(() => list.pagination.loading)

  /** The first page, when the article has comments and none are shown yet. */
  function ensureLoaded(article: Pick<Article, 'comment_total'>) {
    if (toCount(article.comment_total) <= 0 || list.rows.value.length) return
    list.reset()
  }

  /** A new order: the list empties and loads from its first page. */
  function handleSort(sort: CommentSort) {
    comment_sort.value = sort
    list.rows.value = []
    list.reset()
  }

  async function handleLike(comment: CommentEntry) {
    const next = await toggleCommentGood(comment)
    if (next) list.rows.value = replaceEntry(list.rows.value, next)
  }

  /** A tap on a comment answers it; one just posted cannot be answered before it is saved. */
  function handleReply(comment: CommentEntry) {
    if (comment.comment_id === undefined || comment.comment_id === null) return
    options.input.handleReadyComment(comment)
  }

  /** "发布": the text and target are taken at the tap, before the bar empties itself. */
  async function handleToComment() {
    const { content, target } = options.input.draft()
    if (!content.trim()) {
      showToast({ title: '内容不能为空', icon: 'none' })
      return
    }
    const body = commentBody({ articleId: options.articleId(), content, target })
    if (!body) return
    const saved = await postComment(body)
    if (saved === false) return
    const me = userStore.loginUser
    if (target) {
      const parent = list.rows.value.find((r) => sameId(r.comment_id, target.comment_id))
      if (parent) {
        list.rows.value = replaceEntry(
          list.rows.value,
          withReply(parent, saved ?? localEntry(me, content, target)),
        )
      }
      options.onPosted()
      return
    }
    list.rows.value = [saved ?? localEntry(me, content), ...list.rows.value]
    options.onPosted()
    await nextTick()
    options.scrollToComments()
  }

  return {
    list,
    comments,
    loading,
    comment_sort,
    ensureLoaded,
    handleSort,
    handleLike,
    handleReply,
    handleToComment,
  }
}
