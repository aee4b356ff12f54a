import { ReplyCode, type ArticleSentenceBody, type ArticleTrendBody } from '@qiju/contract'
import type { FastifyInstance } from 'fastify'
import type { ArticleFields } from '../db/article-writes.repository.ts'
import type { ArticleCategory, ArticleRow } from '../db/articles.table.ts'
import type { Repositories } from '../db/repositories.ts'
import { ApiError } from '../envelope.ts'
import { ArticleMessages, ownArticleRow } from './article-access.ts'
import { hotScore } from './hot-score.ts'
import { NO_COVER, resolvePicture, type Cover } from './pictures.ts'
import { grams } from './similar.ts'

/** What publishing reaches on the server: its repositories, kept lists, pictures and clock. */
export type PublishingServer = Pick<FastifyInstance, 'repos' | 'feeds' | 'objectStore' | 'settings'>

/**
 * The picture of a post: one the image host serves (see `resolvePicture`), at least 500 pixels
 * wide or high. An unchanged cover of an edited post is kept as it was.
 */
async function resolveCover(
  server: PublishingServer,
  body: { cover?: string },
  previous: ArticleRow | null,
): Promise<Cover> {
  if (body.cover === undefined) return NO_COVER
  if (previous && previous.cover !== '' && body.cover === previous.cover) {
    return {
      cover: previous.cover,
      cover_width: previous.cover_width,
      cover_height: previous.cover_height,
    }
  }
  const cover = await resolvePicture(server.objectStore, body.cover)
  if (cover.cover_width < 500 && cover.cover_height < 500) {
    throw new ApiError(ReplyCode.BAD_REQUEST, ArticleMessages.SMALL_COVER)
  }
  return cover
}

/** The tag titles of a "a,b,c" text: trimmed, blank ones dropped, each once, in order. */
export function parseTags(text: string | undefined): string[] {
  if (text === undefined) return []
  const titles = text
    .split(',')
    .map((title) => title.trim())
    .filter((title) => title !== '')
  return [...new Set(titles)]
}

/** Source kinds (dictionary "030") and the discover tab their sentences are listed in. */
const CATEGORY_OF_ARCHIVE: Record<number, ArticleCategory> = {
  1: 'novel', // 书籍
  2: 'theater', // 电影
  3: 'theater', // 电视剧
  4: 'animate', // 动漫
  5: 'poetry', // 诗集
  8: 'theater', // 戏剧
}
const POET = 2

/** The discover tab of a sentence: poetry by its poet, else by the kind of its source. */
export function categoryOf(
  authorType: number | null,
  archiveType: number | null,
): ArticleCategory | null {
  if (authorType === POET) return 'poetry'
  return archiveType === null ? null : (CATEGORY_OF_ARCHIVE[archiveType] ?? null)
}

/** The stored article an edit starts from (its cover is compared outside the transaction). */
async function previousOf(
  repos: Repositories,
  articleId: number | undefined,
): Promise<ArticleRow | null> {
  return articleId === undefined ? null : repos.articles.findRow(articleId)
}

/** The article being edited: as `ownArticleRow`, and of this kind. */
async function editable(
  repos: Repositories,
  articleId: number,
  userId: number,
  type: 0 | 1,
): Promise<ArticleRow> {
  const row = await ownArticleRow(repos, articleId, userId)
  if (row.type !== type) throw new ApiError(ReplyCode.BAD_REQUEST, ArticleMessages.WRONG_KIND)
  return row
}

/** Saves the edited article, or stores a new one counted among its poster's posts; gives its id. */
async function writeArticle(
  repos: Repositories,
  previous: ArticleRow | null,
  userId: number,
  type: 0 | 1,
  fields: ArticleFields,
  at: string,
): Promise<number> {
  if (previous) {
    await repos.articleWrites.update(previous.article_id, fields)
    return previous.article_id
  }
  return repos.articleWrites.create({
    type,
    ...fields,
    create_user_id: userId,
    created_at: at,
    hot_score: hotScore({ like_total: 0, comment_total: 0, collect_total: 0, created_at: at }),
  })
}

/**
 * POST /api/v1/article/sentence: publishes a sentence, or saves the member's own one named by
 * `article_id`. The body is the whole new state: an author, source or tags left out are taken
 * off. New tags are created; every counter it feeds changes in the same transaction.
 */
export async function saveSentence(
  server: PublishingServer,
  userId: number,
  body: ArticleSentenceBody,
) {
  const at = server.settings.now().toISOString()
  const titles = parseTags(body.tags)
  const cover = await resolveCover(server, body, await previousOf(server.repos, body.article_id))
  const saved = await server.repos.transaction(async (repos) => {
    const previous =
      body.article_id === undefined ? null : await editable(repos, body.article_id, userId, 0)
    let authorType: number | null = null
    if (body.author_id !== undefined) {
      const author = await repos.people.kindOf(body.author_id)
      if (!author || author.type !== 1) {
        throw new ApiError(ReplyCode.BAD_REQUEST, ArticleMessages.NO_AUTHOR)
      }
      authorType = author.author_type ?? 0
    }
    let archiveType: number | null = null
    if (body.archive_id !== undefined) {
      const archive = await repos.archives.find(body.archive_id)
      if (!archive) throw new ApiError(ReplyCode.BAD_REQUEST, ArticleMessages.NO_ARCHIVE)
      archiveType = archive.type
    }
    const fields = {
      content: body.content.trim(),
      is_open: body.is_open,
      ...cover,
      author_id: body.author_id ?? null,
      archive_id: body.archive_id ?? null,
      updated_at: at,
    }
    // a sentence filed under a tab by hand (the demo content) keeps it
    const category = previous?.category ?? categoryOf(authorType, archiveType)
    const articleId = await writeArticle(repos, previous, userId, 0, { ...fields, category }, at)
    await repos.articleWrites.setTags(articleId, titles, at)
    await repos.articleWrites.writeSearchText(articleId)
    // only public sentences can be found as similar ones
    await repos.grams.replace(articleId, fields.is_open === 0 ? grams(fields.content) : [])
    return articleId
  })
  server.feeds.changed()
  return saved
}

/** POST /api/v1/article/trend: publishes a picture post, or saves the member's own one. */
export async function saveTrend(server: PublishingServer, userId: number, body: ArticleTrendBody) {
  const at = server.settings.now().toISOString()
  const cover = await resolveCover(server, body, await previousOf(server.repos, body.article_id))
  const saved = await server.repos.transaction(async (repos) => {
    const previous =
      body.article_id === undefined ? null : await editable(repos, body.article_id, userId, 1)
    const fields = { content: body.content.trim(), is_open: body.is_open, ...cover, updated_at: at }
    const articleId = await writeArticle(repos, previous, userId, 1, fields, at)
    await repos.articleWrites.writeSearchText(articleId)
    return articleId
  })
  server.feeds.changed()
  return saved
}

/** DELETE /api/v1/article/release/:id: the member's own post, and every counter it fed. */
export async function deleteArticle(
  server: Pick<FastifyInstance, 'repos' | 'feeds'>,
  userId: number,
  articleId: number,
): Promise<void> {
  await server.repos.transaction(async (repos) => {
    const row = await ownArticleRow(repos, articleId, userId)
    await repos.articleWrites.remove(row)
  })
  server.feeds.changed()
}
