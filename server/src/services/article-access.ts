import { ReplyCode } from '@qiju/contract'
import type { ArticleRow } from '../db/articles.table.ts'
import type { Repositories } from '../db/repositories.ts'
import { ApiError } from '../envelope.ts'

export const ArticleMessages = {
  NOT_FOUND: '内容不存在或已删除',
  NOT_OWNER: '只能修改或删除自己发布的内容',
  WRONG_KIND: '该内容不能在这里编辑',
  NO_AUTHOR: '作者不存在',
  NO_ARCHIVE: '出处不存在',
  NO_ARCHIVE_TYPE: '请选择出处类型',
  BAD_COVER: '图片地址无效，请重新上传',
  SMALL_COVER: '上传图片分辨率不能低于500',
  NOT_YOUR_FOLDER: '只能收藏到自己的收藏夹',
} as const

/**
 * The article a member acts on: it exists and he may see it. Another member's private post is
 * answered as if it did not exist.
 */
export async function visibleArticleRow(
  repos: Repositories,
  articleId: number,
  userId: number,
): Promise<ArticleRow> {
  const row = await repos.articles.findRow(articleId)
  if (!row || (row.is_open !== 0 && row.create_user_id !== userId)) {
    throw new ApiError(ReplyCode.NOT_FOUND, ArticleMessages.NOT_FOUND)
  }
  return row
}

/** The article a member changes or deletes: as `visibleArticleRow`, and his own. */
export async function ownArticleRow(
  repos: Repositories,
  articleId: number,
  userId: number,
): Promise<ArticleRow> {
  const row = await visibleArticleRow(repos, articleId, userId)
  if (row.create_user_id !== userId) {
    throw new ApiError(ReplyCode.FORBIDDEN, ArticleMessages.NOT_OWNER)
  }
  return row
}
