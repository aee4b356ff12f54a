import { ReplyCode, type ArticleActionType, type UserAction } from '@qiju/contract'
import type { FastifyInstance } from 'fastify'
import type { ArticleRow } from '../db/articles.table.ts'
import type { Repositories } from '../db/repositories.ts'
import { ApiError } from '../envelope.ts'
import { ArticleMessages, visibleArticleRow } from './article-access.ts'
import { refreshHotScore } from './hot-score.ts'
import { notify, notifyText } from './notify.ts'

/** What the marks reach on the server: its repositories and its kept lists. */
type MarkingServer = Pick<FastifyInstance, 'repos' | 'feeds'>

/** Tells the poster that the member liked or collected his article (nobody, if it is his own). */
function tellPoster(
  repos: Repositories,
  kind: 'like' | 'collect',
  article: ArticleRow,
  senderId: number,
): Promise<void> {
  return notify(repos.notifications, {
    kind,
    receiverId: article.create_user_id,
    senderId,
    objectId: article.article_id,
    content: notifyText(kind, article.type),
  })
}

/**
 * POST /api/v1/article/action: flips the member's like or share mark. A like moves the
 * article's and its poster's `like_total` and tells the poster (not when he likes his own);
 * all of it in one transaction.
 */
export async function toggleAction(
  server: MarkingServer,
  userId: number,
  articleId: number,
  kind: ArticleActionType,
): Promise<UserAction> {
  const action = await server.repos.transaction(async (repos) => {
    const article = await visibleArticleRow(repos, articleId, userId)
    const marked = await repos.articleMarks.toggle(kind, userId, article)
    if (kind === 'like') {
      await refreshHotScore(server.feeds, repos, articleId)
      if (marked) await tellPoster(repos, 'like', article, userId)
    }
    return repos.articles.actionOf(userId, articleId)
  })
  server.feeds.changed()
  return action
}

/** The folder ids of "3,5,8" ("" is none), each once. */
export function parseFolderIds(text: string): number[] {
  if (text === '') return []
  return [...new Set(text.split(',').map(Number))]
}

/**
 * POST /api/v1/article/collect: puts the article into exactly the member's folders named, and
 * takes it out of his others. Folders of other members are refused and nothing changes.
 * Folder totals, the article's `collect_total` and the member's `collect_total` move in the
 * same transaction; the poster is told when the article enters the member's folders for the
 * first time.
 */
export async function setCollected(
  server: MarkingServer,
  userId: number,
  articleId: number,
  folderIds: number[],
): Promise<UserAction> {
  const action = await server.repos.transaction(async (repos) => {
    const article = await visibleArticleRow(repos, articleId, userId)
    if (
      folderIds.length > 0 &&
      (await repos.folders.countOwn(userId, folderIds)) !== folderIds.length
    ) {
      throw new ApiError(ReplyCode.FORBIDDEN, ArticleMessages.NOT_YOUR_FOLDER)
    }
    const collected = await repos.folders.collect(userId, articleId, folderIds)
    if (collected.before !== collected.now) {
      await refreshHotScore(server.feeds, repos, articleId)
      if (collected.now) await tellPoster(repos, 'collect', article, userId)
    }
    return repos.articles.actionOf(userId, articleId)
  })
  server.feeds.changed()
  return action
}
