import {
  ReplyCode,
  type Archive,
  type ArchiveBody,
  type ArticleActionType,
  type ArticlePublicQuery,
  type ArticleSentenceBody,
  type ArticleTrendBody,
  type UserAction,
} from '@qiju/contract'
import { archivesRepository } from '../db/archives.ts'
import { articlesRepository, articleWrites, type ArticleFilter } from '../db/articles.ts'
import { inTransaction, minus, plus, type Db } from '../db/index.ts'
import type { ArticleCategory, ArticleRow } from '../db/types.ts'
import { ApiError } from '../envelope.ts'
import { dimensionsOf } from '../storage/images.ts'
import type { ObjectStore } from '../storage/object-store.ts'
import { listsChanged } from './feed-cache.ts'
import { notify, notifyText } from './notify.ts'
import { grams } from './similar.ts'

export const ArticleMessages = {
  NOT_FOUND: '内容不存在或已删除',
  NOT_OWNER: '只能修改或删除自己发布的内容',
  WRONG_KIND: '该内容不能在这里编辑',
  NO_AUTHOR: '作者不存在',
  NO_ARCHIVE: '出处不存在',
  BAD_COVER: '图片地址无效，请重新上传',
  SMALL_COVER: '上传图片分辨率不能低于500',
  NOT_YOUR_FOLDER: '只能收藏到自己的收藏夹',
} as const

// ----- the hot order -------------------------------------------------------------------------

/** Seconds of age that weigh as much as ten times the engagement: three days. */
export const HOT_TIME_SCALE = 3 * 24 * 3600
/** Only keeps the numbers small; any fixed moment would order the same. */
const HOT_EPOCH = Date.UTC(2021, 0, 1) / 1000

export interface HotInputs {
  like_total: number
  comment_total: number
  collect_total: number
  created_at: string
}

/**
 * How hot an article is: log10(1 + likes + 2 × comments + 3 × collections) plus its posting
 * time in units of three days. An article three days younger than another ranks as high with a
 * tenth of its engagement, so popular posts rise and then give way to newer ones, and the value
 * never has to be recomputed as time passes: it changes only with the counters. Ties are broken
 * by `article_id` in the lists.
 */
export function hotScore(article: HotInputs): number {
  const points = article.like_total + 2 * article.comment_total + 3 * article.collect_total
  const posted = Date.parse(article.created_at) / 1000
  return Math.log10(1 + Math.max(0, points)) + (posted - HOT_EPOCH) / HOT_TIME_SCALE
}

/**
 * Rewrites the article's `hot_score` from its counters, inside the transaction that changed
 * them. Whatever changes `like_total`, `comment_total` or `collect_total` calls it. The kept
 * public lists are dropped here too (a list read meanwhile waits for this transaction, as the
 * server has one connection), so the comment code needs nothing else for them.
 */
export async function refreshHotScore(trx: Db, articleId: number): Promise<void> {
  listsChanged()
  const row = await trx
    .selectFrom('articles')
    .select(['like_total', 'comment_total', 'collect_total', 'created_at'])
    .where('article_id', '=', articleId)
    .executeTakeFirst()
  if (!row) return
  await trx
    .updateTable('articles')
    .set({ hot_score: hotScore(row) })
    .where('article_id', '=', articleId)
    .execute()
}

// ----- lists -------------------------------------------------------------------------------

/**
 * The filter of GET /api/v1/article/public. The square (trends and nothing else asked) shows
 * at most the two newest trends of each poster, as the trend page tells its members.
 */
export function publicFilter(query: ArticlePublicQuery): ArticleFilter {
  const filter: ArticleFilter = {
    type: query.type,
    category: query.category,
    archiveId: query.archive_id,
    authorId: query.author_id,
    posterId: query.create_user_id,
    tag: query.tags?.trim(),
    keyword: query.keyword?.trim(),
  }
  const narrowed = Object.entries(filter).some(
    ([name, value]) => name !== 'type' && value !== undefined && value !== '',
  )
  return query.type === 1 && !narrowed ? { ...filter, twoPerPoster: true } : filter
}

/** Today as "YYYY-MM-DD" in the server's time zone: the last day of the daily list. */
export function localDay(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/** The most cards of the daily page. */
export const DAILY_MAX_ROWS = 30

// ----- publishing ----------------------------------------------------------------------------

export interface PublishContext {
  db: Db
  objectStore: ObjectStore
  now: Date
}

interface Cover {
  cover: string
  cover_width: number
  cover_height: number
}

const NO_COVER: Cover = { cover: '', cover_width: 0, cover_height: 0 }

/** The object key an image-host address or path names, or null when it names none. */
export function keyOfPicture(picture: string, imageHost: string): string | null {
  let path: string
  if (picture.startsWith(`${imageHost}/`)) path = picture.slice(imageHost.length + 1)
  else if (picture.startsWith('/') && !picture.startsWith('//')) path = picture.slice(1)
  else return null
  path = path.split(/[?#]/, 1)[0]
  try {
    return decodeURIComponent(path)
  } catch {
    return null
  }
}

/**
 * A picture a request names, as it will be stored. It must be one the image host serves
 * (uploaded or a stock picture), named by its address or path; its size is read from the
 * picture itself, not taken from the request.
 */
export async function resolvePicture(objectStore: ObjectStore, picture: string): Promise<Cover> {
  const key = keyOfPicture(picture, objectStore.host)
  const found = key === null ? null : await objectStore.find(key)
  if (!found || found.format === null) {
    throw new ApiError(ReplyCode.BAD_REQUEST, ArticleMessages.BAD_COVER)
  }
  const { width, height } = await dimensionsOf(found.file)
  if (width === null || height === null) {
    throw new ApiError(ReplyCode.BAD_REQUEST, ArticleMessages.BAD_COVER)
  }
  return { cover: picture, cover_width: width, cover_height: height }
}

/**
 * The picture of a post: as `resolvePicture`, and at least 500 pixels wide or high. An
 * unchanged cover of an edited post is kept as it was.
 */
async function resolveCover(
  ctx: PublishContext,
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
  const cover = await resolvePicture(ctx.objectStore, body.cover)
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
async function previousOf(db: Db, articleId: number | undefined): Promise<ArticleRow | null> {
  return articleId === undefined ? null : articlesRepository(db).findRow(articleId)
}

/**
 * The article being edited: it exists, is of this kind, and belongs to the member. Another
 * member's private post is answered as if it did not exist.
 */
async function editable(
  trx: Db,
  articleId: number,
  userId: number,
  type: 0 | 1,
): Promise<ArticleRow> {
  const row = await articlesRepository(trx).findRow(articleId)
  if (!row || (row.is_open !== 0 && row.create_user_id !== userId)) {
    throw new ApiError(ReplyCode.NOT_FOUND, ArticleMessages.NOT_FOUND)
  }
  if (row.create_user_id !== userId)
    throw new ApiError(ReplyCode.FORBIDDEN, ArticleMessages.NOT_OWNER)
  if (row.type !== type) throw new ApiError(ReplyCode.BAD_REQUEST, ArticleMessages.WRONG_KIND)
  return row
}

/**
 * POST /api/v1/article/sentence: publishes a sentence, or saves the member's own one named by
 * `article_id`. The body is the whole new state: an author, source or tags left out are taken
 * off. New tags are created; every counter it feeds changes in the same transaction.
 */
export async function saveSentence(ctx: PublishContext, userId: number, body: ArticleSentenceBody) {
  const at = ctx.now.toISOString()
  const titles = parseTags(body.tags)
  const cover = await resolveCover(ctx, body, await previousOf(ctx.db, body.article_id))
  const saved = await inTransaction(ctx.db, async (trx) => {
    const previous =
      body.article_id === undefined ? null : await editable(trx, body.article_id, userId, 0)
    let authorType: number | null = null
    if (body.author_id !== undefined) {
      const author = await trx
        .selectFrom('users')
        .select(['type', 'author_type'])
        .where('user_id', '=', body.author_id)
        .executeTakeFirst()
      if (!author || author.type !== 1)
        throw new ApiError(ReplyCode.BAD_REQUEST, ArticleMessages.NO_AUTHOR)
      authorType = author.author_type ?? 0
    }
    let archiveType: number | null = null
    if (body.archive_id !== undefined) {
      const archive = await trx
        .selectFrom('archives')
        .select('type')
        .where('archive_id', '=', body.archive_id)
        .executeTakeFirst()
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
    const articleId = await writeArticle(trx, previous, userId, 0, { ...fields, category }, at)
    const writes = articleWrites(trx)
    await writes.setTags(articleId, titles, at)
    await writes.writeSearchText(articleId)
    // only public sentences can be found as similar ones
    await writes.writeGrams(articleId, fields.is_open === 0 ? grams(fields.content) : [])
    return articleId
  })
  listsChanged()
  return saved
}

/** POST /api/v1/article/trend: publishes a picture post, or saves the member's own one. */
export async function saveTrend(ctx: PublishContext, userId: number, body: ArticleTrendBody) {
  const at = ctx.now.toISOString()
  const cover = await resolveCover(ctx, body, await previousOf(ctx.db, body.article_id))
  const saved = await inTransaction(ctx.db, async (trx) => {
    const previous =
      body.article_id === undefined ? null : await editable(trx, body.article_id, userId, 1)
    const fields = { content: body.content.trim(), is_open: body.is_open, ...cover, updated_at: at }
    const articleId = await writeArticle(trx, previous, userId, 1, fields, at)
    await articleWrites(trx).writeSearchText(articleId)
    return articleId
  })
  listsChanged()
  return saved
}

type ArticleFields = Partial<Pick<ArticleRow, 'author_id' | 'archive_id' | 'category'>> &
  Pick<ArticleRow, 'content' | 'is_open' | 'cover' | 'cover_width' | 'cover_height' | 'updated_at'>

async function writeArticle(
  trx: Db,
  previous: ArticleRow | null,
  userId: number,
  type: 0 | 1,
  fields: ArticleFields,
  at: string,
): Promise<number> {
  if (previous) {
    await trx
      .updateTable('articles')
      .set(fields)
      .where('article_id', '=', previous.article_id)
      .execute()
    return previous.article_id
  }
  const created = await trx
    .insertInto('articles')
    .values({
      type,
      ...fields,
      create_user_id: userId,
      created_at: at,
      hot_score: hotScore({ like_total: 0, comment_total: 0, collect_total: 0, created_at: at }),
    })
    .returning('article_id')
    .executeTakeFirstOrThrow()
  const posts = type === 0 ? 'extract_total' : 'dynamic_total'
  await trx
    .updateTable('users')
    .set({ [posts]: plus(posts) })
    .where('user_id', '=', userId)
    .execute()
  return created.article_id
}

/** DELETE /api/v1/article/release/:id: the member's own post, and every counter it fed. */
export async function deleteArticle(db: Db, userId: number, articleId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const row = await articlesRepository(trx).findRow(articleId)
    // another member's private post is answered as if it did not exist
    if (!row || (row.is_open !== 0 && row.create_user_id !== userId)) {
      throw new ApiError(ReplyCode.NOT_FOUND, ArticleMessages.NOT_FOUND)
    }
    if (row.create_user_id !== userId)
      throw new ApiError(ReplyCode.FORBIDDEN, ArticleMessages.NOT_OWNER)
    await articleWrites(trx).remove(row)
  })
  listsChanged()
}

/**
 * POST /api/v1/archive: creates a source. A source of the same kind and title (letter case and
 * surrounding blanks aside) is not made twice: the existing one is the answer, so a member who
 * did not find it in the search still gets it attached to his sentence.
 */
export async function createArchive(
  ctx: PublishContext,
  userId: number,
  body: ArchiveBody,
): Promise<Archive> {
  const title = body.title.trim()
  const cover =
    body.cover === undefined ? NO_COVER : await resolvePicture(ctx.objectStore, body.cover)
  const archive = await inTransaction(ctx.db, async (trx) => {
    const archives = archivesRepository(trx)
    const existing = await archives.findByTitle(body.type, title)
    if (existing) return existing
    return archives.create({
      title,
      desc: body.desc.trim(),
      ...cover,
      type: body.type,
      create_user_id: userId,
      created_at: ctx.now.toISOString(),
    })
  })
  listsChanged()
  return archive
}

// ----- likes, shares, collections ------------------------------------------------------------

/** The article a member acts on: it exists and he may see it. */
async function actedOn(trx: Db, articleId: number, userId: number): Promise<ArticleRow> {
  const row = await articlesRepository(trx).findRow(articleId)
  if (!row || (row.is_open !== 0 && row.create_user_id !== userId)) {
    throw new ApiError(ReplyCode.NOT_FOUND, ArticleMessages.NOT_FOUND)
  }
  return row
}

/**
 * POST /api/v1/article/action: flips the member's like or share mark. A like moves the
 * article's and its poster's `like_total` and tells the poster (not when he likes his own);
 * all of it in one transaction.
 */
export async function toggleAction(
  db: Db,
  userId: number,
  articleId: number,
  kind: ArticleActionType,
): Promise<UserAction> {
  const table = kind === 'like' ? 'article_likes' : 'article_shares'
  const counter = kind === 'like' ? 'like_total' : 'share_total'
  const action = await inTransaction(db, async (trx) => {
    const article = await actedOn(trx, articleId, userId)
    const removed = await trx
      .deleteFrom(table)
      .where('user_id', '=', userId)
      .where('article_id', '=', articleId)
      .executeTakeFirst()
    const undone = Number(removed.numDeletedRows) > 0
    if (!undone) {
      await trx
        .insertInto(table)
        .values({ user_id: userId, article_id: articleId, created_at: new Date().toISOString() })
        .execute()
    }
    const change = undone ? minus(counter) : plus(counter)
    await trx
      .updateTable('articles')
      .set({ [counter]: change })
      .where('article_id', '=', articleId)
      .execute()
    if (kind === 'like') {
      await trx
        .updateTable('users')
        .set({ like_total: undone ? minus('like_total') : plus('like_total') })
        .where('user_id', '=', article.create_user_id)
        .execute()
      await refreshHotScore(trx, articleId)
      if (!undone) {
        await notify(trx, {
          kind: 'like',
          receiverId: article.create_user_id,
          senderId: userId,
          objectId: articleId,
          content: notifyText('like', article.type),
        })
      }
    }
    return articlesRepository(trx).actionOf(userId, articleId)
  })
  listsChanged()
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
 * Folder totals, the article's `collect_total` and the member's `collect_total` (both count
 * members and articles, not links) move in the same transaction; the poster is told when the
 * article enters the member's folders for the first time.
 */
export async function setCollected(
  db: Db,
  userId: number,
  articleId: number,
  folderIds: number[],
): Promise<UserAction> {
  const action = await inTransaction(db, async (trx) => {
    const article = await actedOn(trx, articleId, userId)
    if (folderIds.length > 0) {
      const own = await trx
        .selectFrom('folders')
        .select('folder_id')
        .where('user_id', '=', userId)
        .where('folder_id', 'in', folderIds)
        .execute()
      if (own.length !== folderIds.length) {
        throw new ApiError(ReplyCode.FORBIDDEN, ArticleMessages.NOT_YOUR_FOLDER)
      }
    }
    const current = (
      await trx
        .selectFrom('folder_links')
        .select('folder_id')
        .where('user_id', '=', userId)
        .where('article_id', '=', articleId)
        .execute()
    ).map((link) => link.folder_id)
    const wanted = new Set(folderIds)
    const had = new Set(current)
    const added = folderIds.filter((id) => !had.has(id))
    const dropped = current.filter((id) => !wanted.has(id))
    const at = new Date().toISOString()
    if (added.length > 0) {
      await trx
        .insertInto('folder_links')
        .values(
          added.map((folder_id) => ({
            folder_id,
            article_id: articleId,
            user_id: userId,
            created_at: at,
          })),
        )
        .execute()
      await trx
        .updateTable('folders')
        .set({ total: plus('total') })
        .where('folder_id', 'in', added)
        .execute()
    }
    if (dropped.length > 0) {
      await trx
        .deleteFrom('folder_links')
        .where('article_id', '=', articleId)
        .where('folder_id', 'in', dropped)
        .execute()
      await trx
        .updateTable('folders')
        .set({ total: minus('total') })
        .where('folder_id', 'in', dropped)
        .execute()
    }
    const was = current.length > 0
    const now = folderIds.length > 0
    if (was !== now) {
      const change = (column: 'collect_total') => (now ? plus(column) : minus(column))
      await trx
        .updateTable('articles')
        .set({ collect_total: change('collect_total') })
        .where('article_id', '=', articleId)
        .execute()
      await trx
        .updateTable('users')
        .set({ collect_total: change('collect_total') })
        .where('user_id', '=', userId)
        .execute()
      await refreshHotScore(trx, articleId)
      if (now) {
        await notify(trx, {
          kind: 'collect',
          receiverId: article.create_user_id,
          senderId: userId,
          objectId: articleId,
          content: notifyText('collect', article.type),
        })
      }
    }
    return articlesRepository(trx).actionOf(userId, articleId)
  })
  listsChanged()
  return action
}
