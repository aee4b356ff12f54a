import { CompiledQuery, sql, type Compilable } from 'kysely'
import type { Article, ArticleType, Paging, UserAction } from '@qiju/contract'
import { listRows, type ArticleFilter, type ListOptions } from './article-list-query.ts'
import { markedPage } from './article-marks.repository.ts'
import { ARTICLE_COLUMNS, articleRecords, type MarkedEntry } from './article-records.ts'
import type { ArticleRow } from './articles.table.ts'
import { byIdList, idTable } from './id-lists.ts'
import type { Db } from './index.ts'

/** Articles: the lists, one article, and the records they are sent as. */
export function articlesRepository(db: Db) {
  const { toArticles, actionsOf } = articleRecords(db)

  const rowsById = byIdList(
    db,
    db
      .selectFrom(idTable([]).as('k'))
      .crossJoin('articles as a')
      .whereRef('a.article_id', '=', 'k.article_id')
      .select(ARTICLE_COLUMNS),
  )

  /**
   * The text of a page query compiled once for each shape (with a kind, without): building it
   * cost as much as running it. Bound as (member, kind, limit, offset), the kind only when there
   * is one.
   */
  const pageText = (query: Compilable<unknown>, withType: boolean) => {
    const { sql: text, parameters } = query.compile()
    if (parameters.length !== (withType ? 4 : 3)) {
      throw new Error('a page binds (member, kind, limit, offset), the kind only with a kind')
    }
    return text
  }
  const pageParameters = (memberId: number, type: ArticleType | undefined, paging: Paging) =>
    type === undefined
      ? [memberId, paging.limit, paging.offset]
      : [memberId, type, paging.limit, paging.offset]

  /**
   * The follow feed's page of ids, newest first, with the member's marks: one range of the
   * member's kept feed (migration 0430), of one kind on its second index.
   */
  const followFeedText = (withType: boolean) => {
    let query = db.selectFrom('follow_feed').where('user_id', '=', 0)
    if (withType) query = query.where('type', '=', 0)
    const page = query
      .select([
        'user_id as member_id',
        'article_id',
        // the feed holds public posts only
        sql<number>`0`.as('is_open'),
        'created_at as at',
      ])
      .orderBy('created_at', 'desc')
      .orderBy('article_id', 'desc')
    return pageText(markedPage(db, page.limit(0).offset(0).as('p')), withType)
  }
  const followFeedTexts = { any: followFeedText(false), kind: followFeedText(true) }

  /**
   * A page of the member's own posts, public and private, newest first (`articles_poster`), with
   * his marks.
   */
  const ownPostsText = (withType: boolean) => {
    let query = db.selectFrom('articles').where('create_user_id', '=', 0)
    if (withType) query = query.where('type', '=', 0)
    const page = query
      .select(['create_user_id as member_id', 'article_id', 'is_open', 'created_at as at'])
      .orderBy('created_at', 'desc')
      .orderBy('article_id', 'desc')
    return pageText(markedPage(db, page.limit(0).offset(0).as('p')), withType)
  }
  const ownPostsTexts = { any: ownPostsText(false), kind: ownPostsText(true) }

  /** A member's page of one of those lists, by its two compiled shapes. */
  const markedPageOf =
    (texts: { any: string; kind: string }) =>
    async (
      memberId: number,
      type: ArticleType | undefined,
      paging: Paging,
    ): Promise<MarkedEntry[]> => {
      const text = type === undefined ? texts.any : texts.kind
      const { rows } = await db.executeQuery<MarkedEntry>(
        CompiledQuery.raw(text, pageParameters(memberId, type, paging)),
      )
      return rows
    }

  return {
    toArticles,

    /** The follow feed's page, newest first: each post's id (all are public) and his marks. */
    followFeed: markedPageOf(followFeedTexts),

    /**
     * A page of the member's own posts ("我的发表"): each post's id, whether it is public, and
     * his marks.
     */
    ownPosts: markedPageOf(ownPostsTexts),

    /** The records of these articles, in this order, without those that are gone. */
    async byIds(ids: number[], viewerId: number | null): Promise<Article[]> {
      if (ids.length === 0) return []
      const byId = new Map((await rowsById(ids)).map((row) => [row.article_id, row]))
      return toArticles(
        ids.flatMap((id) => byId.get(id) ?? []),
        viewerId,
      )
    },

    /** One page of a list, as records. */
    async list(filter: ArticleFilter, options: ListOptions): Promise<Article[]> {
      return toArticles(await listRows(db, filter, options), options.viewerId)
    },

    /** The member's marks on each of these articles. */
    marksOf: actionsOf,

    /** The stored row, whoever may see it. */
    async findRow(articleId: number): Promise<ArticleRow | null> {
      const row = await db
        .selectFrom('articles')
        .selectAll()
        .where('article_id', '=', articleId)
        .executeTakeFirst()
      return row ?? null
    },

    /**
     * The article as `viewerId` may see it: null when there is none or it is another
     * member's private post. With `withAction`, it carries the viewer's `userAction`.
     */
    async findVisible(
      articleId: number,
      viewerId: number | null,
      withAction = false,
    ): Promise<Article | null> {
      const row = await db
        .selectFrom('articles as a')
        .select(ARTICLE_COLUMNS)
        .where('a.article_id', '=', articleId)
        .executeTakeFirst()
      if (!row || (row.is_open !== 0 && row.create_user_id !== viewerId)) return null
      const [article] = await toArticles([row], withAction ? viewerId : null)
      return article
    },

    /** The member's state on one article. */
    async actionOf(viewerId: number, articleId: number): Promise<UserAction> {
      const actions = await actionsOf(viewerId, [articleId])
      return actions.get(articleId)!
    },

    /**
     * The daily selection of one kind: the placements of today and the days before, newest
     * day first, in their order within a day; public articles only.
     */
    async daily(kind: 0 | 3, today: string, max: number, viewerId: number | null) {
      const placements = await db
        .selectFrom('daily_placements as d')
        .innerJoin('articles as a', 'a.article_id', 'd.article_id')
        .select([...ARTICLE_COLUMNS, 'd.ranking_at', 'd.position'])
        .where('d.type', '=', kind)
        .where('d.ranking_at', '<=', today)
        .where('a.is_open', '=', 0)
        .orderBy('d.ranking_at', 'desc')
        .orderBy('d.position')
        .orderBy('d.placement_id')
        .limit(max)
        .execute()
      // an article placed on several days is shown once, on its latest day
      const seen = new Set<number>()
      const rows = placements.filter((row) => !seen.has(row.article_id) && seen.add(row.article_id))
      // read as a local date by the app: midnight of that day wherever the phone is
      const rankings = new Map(
        rows.map((row) => [row.article_id, { ranking_at: `${row.ranking_at}T00:00:00` }]),
      )
      return toArticles(rows, viewerId, rankings)
    },

    async poetryNotes(articleId: number) {
      const row = await db
        .selectFrom('poetry_notes')
        .select(['zhushi', 'yiwen', 'shangxi'])
        .where('article_id', '=', articleId)
        .executeTakeFirst()
      return row ?? null
    },
  }
}

export type ArticlesRepository = ReturnType<typeof articlesRepository>
