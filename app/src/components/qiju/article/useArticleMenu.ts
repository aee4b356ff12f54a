import { DeleteArticleRelease, type Article, type User } from '@qiju/contract'
import { G } from '@/common/global/index.ts'
import { sameId } from '@/common/values.ts'
import { setClipboardData } from '@/platform/media.ts'
import { showActionSheet, showModal, showToast } from '@/platform/ui/index.ts'

export type ArticleMenuItem = '编辑' | '复制' | '分享' | '删除'

type MenuArticle = Pick<Article, 'article_id' | 'type' | 'content' | 'create_user_id'>
type MenuUser = Partial<Pick<User, 'user_id'>> | null | undefined

/** The post is the signed-in user's own (7 and "7" are the same user). */
export function isOwnPost(article: Pick<Article, 'create_user_id'>, loginUser: MenuUser): boolean {
  return !!loginUser && sameId(loginUser.user_id, article.create_user_id)
}

/** The items of an article's menu: edit and delete only on the user's own posts. */
export function articleMenuItems(
  article: Pick<Article, 'create_user_id'>,
  loginUser: MenuUser,
): ArticleMenuItem[] {
  return isOwnPost(article, loginUser) ? ['编辑', '复制', '分享', '删除'] : ['复制', '分享']
}

/** Puts the text on the clipboard; "复制成功" only when it got there. */
export async function copyText(text: string | null | undefined): Promise<boolean> {
  try {
    await setClipboardData(text || '暂无介绍')
  } catch {
    return false
  }
  showToast({ title: '复制成功', icon: 'none', position: 'bottom' })
  return true
}

/** Opens the editor of the post's kind; a post of another kind has none. */
export function editArticle(article: Pick<Article, 'article_id' | 'type'>): void {
  const kind = String(article.type)
  if (kind === '0') G.router.goReleaseSentence({ article_id: article.article_id })
  else if (kind === '1') G.router.goReleaseTrend({ article_id: article.article_id })
}

/**
 * Asks, then deletes one of the user's own posts. True when the server confirmed it
 * ("删除成功", with `icon` as its mark); a refusal stays quiet, a failed request says
 * "删除异常，请稍后尝试".
 */
export async function deleteArticle(
  article: Pick<Article, 'article_id'>,
  icon: 'none' | 'success' = 'none',
): Promise<boolean> {
  const { confirm } = await showModal({ title: '删除', content: '确定删除吗？' })
  if (!confirm) return false
  try {
    const reply = await G.request.call(DeleteArticleRelease, {
      params: { id: article.article_id },
    })
    if (reply.data?.code !== 0) return false
  } catch {
    showToast({ title: '删除异常，请稍后尝试', icon: 'none' })
    return false
  }
  showToast({ title: '删除成功', icon })
  return true
}

export interface ArticleMenuOptions {
  /** "分享": opens the share card unless given (the article page also sends the share mark). */
  onShare?: (article: MenuArticle) => void | Promise<void>
  /** Called once the server confirmed a deletion. */
  onDeleted?: () => void
  /** The mark of the "删除成功" toast. @default 'none' */
  deletedIcon?: 'none' | 'success'
  /** The colour of the sheet's items. @default the sheet's own */
  itemColor?: string
}

/** The action sheet of an article: on its cards and on the article page. */
export function useArticleMenu(options: ArticleMenuOptions = {}) {
  async function openMenu(article: MenuArticle, loginUser: MenuUser): Promise<void> {
    const items = articleMenuItems(article, loginUser)
    const { itemColor } = options
    const { tapIndex } = await showActionSheet({ itemList: items, ...(itemColor && { itemColor }) })
    switch (items[tapIndex]) {
      case '编辑':
        editArticle(article)
        break
      case '复制':
        await copyText(article.content)
        break
      case '分享':
        if (options.onShare) await options.onShare(article)
        else G.router.goIndexShare({ article_id: article.article_id })
        break
      case '删除':
        if (await deleteArticle(article, options.deletedIcon)) options.onDeleted?.()
        break
    }
  }
  return { openMenu }
}
