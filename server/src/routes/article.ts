import {
  DeleteArticleRelease,
  GetArticle,
  GetArticleDaily,
  GetArticleFollowList,
  GetArticleMine,
  GetArticlePeotry,
  GetArticlePublic,
  PostArticleAction,
  PostArticleCollect,
  PostArticleSentence,
  PostArticleSimilar,
  PostArticleTrend,
  ReplyCode,
} from '@qiju/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { ApiError, ok } from '../envelope.ts'
import { memberOf, route, viewerOf } from '../plugins/auth.ts'
import { ArticleMessages } from '../services/article-access.ts'
import { DAILY_MAX_ROWS, localDay, publicFilter } from '../services/article-lists.ts'
import { parseFolderIds, setCollected, toggleAction } from '../services/article-marks.ts'
import { deleteArticle, saveSentence, saveTrend } from '../services/publishing.ts'
import { findSimilar } from '../services/similar.ts'

/** Articles: the lists, one article, the member's marks on it, publishing and deleting. */
export const articleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { articles } = app.repos
  const { feeds } = app

  /**
   * Sends the reply of a public list to a reader who is not signed in: the one kept for the same
   * list (`key`) when it is fresh, else `page()` serialized once and kept (services/feed-cache.ts).
   */
  async function sendKept(reply: FastifyReply, key: string, page: () => Promise<unknown>) {
    // the route's serializer (from its reply schema) gives JSON text
    const serialize = async () => reply.serialize(await page()) as string
    const body = feeds.get(key) ?? (await feeds.fetch(key, serialize))
    return reply.type('application/json; charset=utf-8').send(body)
  }

  app.get(GetArticleDaily.path, route(GetArticleDaily), async (request, reply) => {
    const { type } = request.query
    const today = localDay(app.settings.now())
    const viewerId = viewerOf(request)
    const page = async () =>
      ok({ rows: await articles.daily(type, today, DAILY_MAX_ROWS, viewerId) })
    if (viewerId !== null) return page()
    return sendKept(reply, JSON.stringify(['daily', type, today]), page)
  })

  app.get(GetArticlePublic.path, route(GetArticlePublic), async (request, reply) => {
    const { limit, offset, sort = 'new' } = request.query
    const filter = publicFilter(request.query)
    const viewerId = viewerOf(request)
    const page = async () =>
      ok({ rows: await articles.list(filter, { sort, limit, offset, viewerId }) })
    // signed-in readers get their own marks on every row (and their private posts at home)
    if (viewerId !== null) return page()
    return sendKept(reply, JSON.stringify(['public', sort, limit, offset, filter]), page)
  })

  app.get(GetArticleFollowList.path, route(GetArticleFollowList), async (request) => {
    const { limit, offset, type } = request.query
    const viewerId = memberOf(request)
    const rows = await articles.list(
      { followedBy: viewerId, type },
      { sort: 'new', limit, offset, viewerId },
    )
    return ok({ rows })
  })

  app.get(GetArticleMine.path, route(GetArticleMine), async (request) => {
    const { limit, offset, type } = request.query
    const viewerId = memberOf(request)
    const rows = await articles.list(
      { posterId: viewerId, type },
      { sort: 'new', limit, offset, viewerId },
    )
    return ok({ rows })
  })

  app.get(GetArticlePeotry.path, route(GetArticlePeotry), async (request) => {
    const { article_id } = request.query
    if (!(await articles.findVisible(article_id, viewerOf(request)))) {
      throw new ApiError(ReplyCode.NOT_FOUND, ArticleMessages.NOT_FOUND)
    }
    const notes = await articles.poetryNotes(article_id)
    const empty = !notes || (!notes.zhushi && !notes.yiwen && !notes.shangxi)
    return ok(empty ? null : notes)
  })

  app.get(GetArticle.path, route(GetArticle), async (request) => {
    const viewerId = viewerOf(request)
    // `userAction` only for the member the request names, and only when it is the signed-in one
    const named = request.query.user_id !== undefined && request.query.user_id === viewerId
    const article = await articles.findVisible(request.params.id, viewerId, named)
    if (!article) throw new ApiError(ReplyCode.NOT_FOUND, ArticleMessages.NOT_FOUND)
    return ok(article)
  })

  app.delete(DeleteArticleRelease.path, route(DeleteArticleRelease), async (request) => {
    await deleteArticle(app, memberOf(request), request.params.id)
    return ok(null)
  })

  app.post(PostArticleAction.path, route(PostArticleAction), async (request) => {
    const { type, article_id } = request.body
    return ok(await toggleAction(app, memberOf(request), article_id, type))
  })

  app.post(PostArticleCollect.path, route(PostArticleCollect), async (request) => {
    const { folder_ids, article_id } = request.body
    const folders = parseFolderIds(folder_ids)
    return ok(await setCollected(app, memberOf(request), article_id, folders))
  })

  app.post(PostArticleSentence.path, route(PostArticleSentence), async (request) => {
    await saveSentence(app, memberOf(request), request.body)
    return ok(null)
  })

  app.post(PostArticleTrend.path, route(PostArticleTrend), async (request) => {
    await saveTrend(app, memberOf(request), request.body)
    return ok(null)
  })

  app.post(PostArticleSimilar.path, route(PostArticleSimilar), async (request) => {
    const rows = await findSimilar(app.repos, request.body.content, viewerOf(request))
    return ok({ rows })
  })
}
