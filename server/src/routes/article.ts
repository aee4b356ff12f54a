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
  type Article,
} from '@qiju/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { listRows, type ArticleFilter, type ListOptions } from '../db/article-list-query.ts'
import { ApiError, ok } from '../envelope.ts'
import { memberOf, route, viewerOf } from '../plugins/auth.ts'
import { ArticleMessages } from '../services/article-access.ts'
import { DAILY_MAX_ROWS, localDay, publicFilter } from '../services/article-lists.ts'
import { parseFolderIds, setCollected, toggleAction } from '../services/article-marks.ts'
import {
  pageTexts,
  plainPage,
  sendMemberPage,
  withMarks,
  type PageEntry,
  type PageTexts,
} from '../services/article-pages.ts'
import { deleteArticle, saveSentence, saveTrend } from '../services/publishing.ts'
import { findSimilar } from '../services/similar.ts'

/** A kept public page: see `keptPage`. */
interface KeptPage extends PageTexts {
  ids: number[]
}

/** Articles: the lists, one article, the member's marks on it, publishing and deleting. */
export const articleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { articles } = app.repos
  const { feeds } = app

  /**
   * A public page as a reader who is not signed in gets it, kept as its reply is (2 s, dropped
   * by every write) and shared by every reader of the list: the reply's JSON text up to the
   * rows, each row's text, and the text after them. A member gets the same texts with his own
   * marks added to each row: one small read of his marks instead of the whole page read and
   * serialized again for him.
   */
  function keptPage(reply: FastifyReply, key: string, read: () => Promise<Article[]>) {
    return feeds.value(
      `page ${key}`,
      async (): Promise<KeptPage> => {
        const records = await read()
        return {
          ...pageTexts(reply, records),
          ids: records.map((record) => Number(record.article_id)),
        }
      },
      (page) => page.rows.reduce((bytes, row) => bytes + row.length, 0),
    )
  }

  /** A public list's reply: kept for everyone, with the member's own marks when signed in. */
  async function sendPublic(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    read: () => Promise<Article[]>,
  ) {
    const viewerId = viewerOf(request)
    let body: Buffer | string
    if (viewerId === null) {
      body =
        feeds.get(key) ??
        (await feeds.value(
          key,
          async () => plainPage(await keptPage(reply, key, read)),
          (bytes) => bytes.length,
        ))
    } else {
      const page = await keptPage(reply, key, read)
      body = withMarks(page, page.ids, await articles.marksOf(viewerId, page.ids))
    }
    return reply.type('application/json; charset=utf-8').send(body)
  }

  app.get(GetArticleDaily.path, route(GetArticleDaily), async (request, reply) => {
    const { type } = request.query
    const today = localDay(app.settings.now())
    return sendPublic(request, reply, JSON.stringify(['daily', type, today]), () =>
      articles.daily(type, today, DAILY_MAX_ROWS, null),
    )
  })

  app.get(GetArticlePublic.path, route(GetArticlePublic), async (request, reply) => {
    const { limit, offset, sort = 'new' } = request.query
    const filter = publicFilter(request.query)
    const viewerId = viewerOf(request)
    // a member's own home page holds his private posts too
    if (viewerId !== null && filter.posterId === viewerId) {
      return sendOwnPage(reply, viewerId, filter, { sort, limit, offset, viewerId })
    }
    const key = JSON.stringify(['public', sort, limit, offset, filter])
    return sendPublic(request, reply, key, () =>
      articles.list(filter, { sort, limit, offset, viewerId: null }),
    )
  })

  /** A page of a list of the member's own posts, private ones too. */
  async function sendOwnPage(
    reply: FastifyReply,
    viewerId: number,
    filter: ArticleFilter,
    options: ListOptions,
  ) {
    const rows = await listRows(app.db, filter, options)
    return sendMemberPage(app, reply, viewerId, rows, (missing) =>
      articles.toArticles(missing, null),
    )
  }

  /** The records of a member page's public posts that are not kept, and of his private ones. */
  const recordsOf = (missing: PageEntry[]) =>
    articles.byIds(
      missing.map((entry) => entry.article_id),
      null,
    )

  app.get(GetArticleFollowList.path, route(GetArticleFollowList), async (request, reply) => {
    const { limit, offset, type } = request.query
    const viewerId = memberOf(request)
    const entries = await articles.followFeed(viewerId, type, { limit, offset })
    return sendMemberPage(app, reply, viewerId, entries, recordsOf)
  })

  app.get(GetArticleMine.path, route(GetArticleMine), async (request, reply) => {
    const { limit, offset, type } = request.query
    const viewerId = memberOf(request)
    const entries = await articles.ownPosts(viewerId, type, { limit, offset })
    return sendMemberPage(app, reply, viewerId, entries, recordsOf)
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
