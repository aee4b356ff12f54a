import type { ArticleRow } from './articles.table.ts'
import { minus, plus, type Db } from './index.ts'

/** The fields of an article that publishing and editing write. */
export type ArticleFields = Partial<Pick<ArticleRow, 'author_id' | 'archive_id' | 'category'>> &
  Pick<ArticleRow, 'content' | 'is_open' | 'cover' | 'cover_width' | 'cover_height' | 'updated_at'>

export type NewArticle = ArticleFields &
  Pick<ArticleRow, 'type' | 'create_user_id' | 'created_at' | 'hot_score'>

/**
 * The writes of publishing, editing and deleting, and of the article's derived columns (tags,
 * search text, hot score). Build it on the caller's transaction: most of these are one step of
 * a write that must happen whole.
 */
export function articleWritesRepository(db: Db) {
  /** The id of the tag with exactly this title, created when there is none. */
  async function tagId(title: string, now: string): Promise<number> {
    const found = await db
      .selectFrom('tags')
      .select('tag_id')
      .where('title', '=', title)
      .executeTakeFirst()
    if (found) return found.tag_id
    const created = await db
      .insertInto('tags')
      .values({ title, search_text: title.toLowerCase(), created_at: now })
      .returning('tag_id')
      .executeTakeFirstOrThrow()
    return created.tag_id
  }

  return {
    tagId,

    /** Stores a new article and counts it among its poster's posts; gives its id. */
    async create(article: NewArticle): Promise<number> {
      const created = await db
        .insertInto('articles')
        .values(article)
        .returning('article_id')
        .executeTakeFirstOrThrow()
      const posts = article.type === 0 ? 'extract_total' : 'dynamic_total'
      await db
        .updateTable('users')
        .set({ [posts]: plus(posts) })
        .where('user_id', '=', article.create_user_id)
        .execute()
      return created.article_id
    },

    async update(articleId: number, fields: ArticleFields): Promise<void> {
      await db.updateTable('articles').set(fields).where('article_id', '=', articleId).execute()
    },

    /**
     * Links the article to exactly `titles`, in that order, creating the tags that are new and
     * keeping `article_total` of every tag gained or lost.
     */
    async setTags(articleId: number, titles: string[], now: string): Promise<void> {
      const current = await db
        .selectFrom('article_tags')
        .innerJoin('tags', 'tags.tag_id', 'article_tags.tag_id')
        .select(['tags.tag_id', 'tags.title'])
        .where('article_tags.article_id', '=', articleId)
        .execute()
      const wanted = new Set(titles)
      const dropped = current.filter((tag) => !wanted.has(tag.title)).map((tag) => tag.tag_id)
      if (dropped.length > 0) {
        await db
          .deleteFrom('article_tags')
          .where('article_id', '=', articleId)
          .where('tag_id', 'in', dropped)
          .execute()
        await db
          .updateTable('tags')
          .set({ article_total: minus('article_total') })
          .where('tag_id', 'in', dropped)
          .execute()
      }
      const kept = new Map(current.map((tag) => [tag.title, tag.tag_id]))
      for (const [position, title] of titles.entries()) {
        const linked = kept.get(title)
        if (linked !== undefined) {
          await db
            .updateTable('article_tags')
            .set({ position })
            .where('article_id', '=', articleId)
            .where('tag_id', '=', linked)
            .execute()
          continue
        }
        const newTagId = await tagId(title, now)
        await db
          .insertInto('article_tags')
          .values({ article_id: articleId, tag_id: newTagId, position })
          .execute()
        await db
          .updateTable('tags')
          .set({ article_total: plus('article_total') })
          .where('tag_id', '=', newTagId)
          .execute()
      }
    },

    /** Rewrites what the search matches: content, title, author, source and tag titles. */
    async writeSearchText(articleId: number): Promise<void> {
      const row = await db
        .selectFrom('articles as a')
        .leftJoin('users as u', 'u.user_id', 'a.author_id')
        .leftJoin('archives as r', 'r.archive_id', 'a.archive_id')
        .select(['a.content', 'a.title', 'u.nick_name', 'r.title as archive_title'])
        .where('a.article_id', '=', articleId)
        .executeTakeFirstOrThrow()
      const tags = await db
        .selectFrom('article_tags')
        .innerJoin('tags', 'tags.tag_id', 'article_tags.tag_id')
        .select('tags.title')
        .where('article_tags.article_id', '=', articleId)
        .orderBy('article_tags.position')
        .execute()
      const parts = [
        row.content,
        row.title,
        row.nick_name,
        row.archive_title,
        ...tags.map((tag) => tag.title),
      ]
      const text = parts
        .filter((part): part is string => Boolean(part))
        .join('\n')
        .toLowerCase()
      await db
        .updateTable('articles')
        .set({ search_text: text })
        .where('article_id', '=', articleId)
        .execute()
    },

    /** The counters and the posting time of the article, or null when there is none. */
    async hotInputs(
      articleId: number,
    ): Promise<Pick<
      ArticleRow,
      'like_total' | 'comment_total' | 'collect_total' | 'created_at'
    > | null> {
      const row = await db
        .selectFrom('articles')
        .select(['like_total', 'comment_total', 'collect_total', 'created_at'])
        .where('article_id', '=', articleId)
        .executeTakeFirst()
      return row ?? null
    },

    async setHotScore(articleId: number, hotScore: number): Promise<void> {
      await db
        .updateTable('articles')
        .set({ hot_score: hotScore })
        .where('article_id', '=', articleId)
        .execute()
    },

    /**
     * Deletes an article and takes it off every counter it fed: its tags, its poster's posts
     * and likes received, the folders holding it and their owners' collections. Its links,
     * likes, comments and notifications go with it (ON DELETE CASCADE).
     */
    async remove(article: ArticleRow): Promise<void> {
      const { article_id: articleId } = article
      await db
        .updateTable('tags')
        .set({ article_total: minus('article_total') })
        .where('tag_id', 'in', (eb) =>
          eb.selectFrom('article_tags').select('tag_id').where('article_id', '=', articleId),
        )
        .execute()
      await db
        .updateTable('folders')
        .set({ total: minus('total') })
        .where('folder_id', 'in', (eb) =>
          eb.selectFrom('folder_links').select('folder_id').where('article_id', '=', articleId),
        )
        .execute()
      await db
        .updateTable('users')
        .set({ collect_total: minus('collect_total') })
        .where('user_id', 'in', (eb) =>
          eb.selectFrom('folder_links').select('user_id').where('article_id', '=', articleId),
        )
        .execute()
      const posts = article.type === 0 ? 'extract_total' : 'dynamic_total'
      await db
        .updateTable('users')
        .set({ [posts]: minus(posts), like_total: minus('like_total', article.like_total) })
        .where('user_id', '=', article.create_user_id)
        .execute()
      await db.deleteFrom('articles').where('article_id', '=', articleId).execute()
    },
  }
}

export type ArticleWritesRepository = ReturnType<typeof articleWritesRepository>
