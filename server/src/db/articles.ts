import type {
  Archive,
  Article,
  ArticleType,
  Author,
  IndexCategory,
  Ranking,
  SortOrder,
  User,
  UserAction,
} from '@qiju/contract'
import { sql, type ExpressionBuilder, type Generated, type SqlBool } from 'kysely'
import { likeContains } from './search.ts'
import { minus, plus, type Db } from './index.ts'
import { USER_COLUMNS, toUser } from './people.ts'
import type { ArticleCategory, ArticleRow, Database } from './types.ts'

// The columns and table added by migration 0100_content_hot_and_grams.
declare module './types.ts' {
  interface ArticlesTable {
    /** Popularity discounted by age (services/articles.ts, `hotScore`): the "hot" order. */
    hot_score: Generated<number>
  }
  interface Database {
    article_grams: ArticleGramsTable
  }
}

/** One character bigram of a public sentence (services/similar.ts). */
export interface ArticleGramsTable {
  gram: string
  article_id: number
}

/** The columns of an article that a record is made of. */
const ARTICLE_COLUMNS = [
  'a.article_id',
  'a.type',
  'a.content',
  'a.title',
  'a.cover',
  'a.cover_width',
  'a.cover_height',
  'a.is_open',
  'a.author_id',
  'a.archive_id',
  'a.create_user_id',
  'a.created_at',
  'a.like_total',
  'a.comment_total',
  'a.collect_total',
  'a.share_total',
] as const

type ArticleColumns = Pick<
  ArticleRow,
  | 'article_id'
  | 'type'
  | 'content'
  | 'title'
  | 'cover'
  | 'cover_width'
  | 'cover_height'
  | 'is_open'
  | 'author_id'
  | 'archive_id'
  | 'create_user_id'
  | 'created_at'
  | 'like_total'
  | 'comment_total'
  | 'collect_total'
  | 'share_total'
>

const ARCHIVE_COLUMNS = ['archive_id', 'title', 'desc', 'cover', 'type', 'fans_total'] as const

/** What an article list may be narrowed to; every field is optional and combines with AND. */
export interface ArticleFilter {
  type?: ArticleType
  category?: IndexCategory
  archiveId?: number
  authorId?: number
  /** The member who posted them. */
  posterId?: number
  /** One tag's exact title. */
  tag?: string
  /** Matched anywhere in content, title, author, source and tag titles. */
  keyword?: string
  /** Posted by the people this member follows. */
  followedBy?: number
  /** At most the two newest public trends of each poster (the square). */
  twoPerPoster?: boolean
}

export interface ListOptions {
  sort: SortOrder
  limit: number
  offset: number
  /** The signed-in member: gets `userAction`, and sees private posts of a list of his own. */
  viewerId: number | null
}

/** The stored categories; "recommand" and "new" are views, not categories. */
const STORED_CATEGORIES: ReadonlySet<string> = new Set<ArticleCategory>([
  'poetry',
  'theater',
  'animate',
  'novel',
  'prose',
])

type ArticleScope = ExpressionBuilder<Database & { a: Database['articles'] }, 'a'>

/** The tag of a tag filter, and how its list is read (see `readsFromLinks`). */
interface TagPlan {
  tagId: number
  fromLinks: boolean
}

/**
 * Whether a tag's page is cheaper read from the tag's links (every linked article fetched and
 * sorted) than by walking the list's order and keeping the tagged articles until the page is
 * full. The walk visits about `end × articles / linked` rows (all of them when the page lies
 * past the tag's articles), and a row walked costs about a sixth of a linked article sorted
 * (measured on 100,000 articles: 0.35 µs against 2 µs). So a rare tag, or a deep page of a
 * middling one, is read from its links, and the first pages of a common one by the walk.
 */
export function readsFromLinks(linked: number, articles: number, end: number): boolean {
  const walked = Math.min(articles, (end * articles) / linked)
  return 6 * linked < walked
}

/** Articles: the lists, one article, and the records they are sent as. */
export function articlesRepository(db: Db) {
  /**
   * Private posts are shown to their poster only, and only in a list of his own posts (his
   * home page, "我的发表"); every other list holds public posts alone.
   */
  const visible = (filter: ArticleFilter, viewerId: number | null) => (eb: ArticleScope) =>
    filter.posterId !== undefined && filter.posterId === viewerId
      ? eb.lit(true)
      : eb('a.is_open', '=', 0)

  const fromArticles = () => db.selectFrom('articles as a')
  type FromArticles = ReturnType<typeof fromArticles>

  /**
   * Where a list's rows come from. Most lists read `articles` alone, on the index of their
   * filters. Two start from a narrower table instead, joined with CROSS JOIN, which SQLite reads
   * in the order written (other databases plan it as any inner join): a rare tag from its links
   * (`readsFromLinks`), and the follow feed from the member's follows. Either way the query sees
   * the articles as `a`, and the other filters narrow it as usual.
   */
  function source(
    filter: ArticleFilter,
    tag: TagPlan | null,
  ): [FromArticles, 'tag' | 'follows' | null] {
    if (tag?.fromLinks) {
      const query = db
        .selectFrom('article_tags as t')
        .crossJoin('articles as a')
        .whereRef('a.article_id', '=', 't.article_id')
        .where('t.tag_id', '=', tag.tagId)
      return [query as unknown as FromArticles, 'tag']
    }
    if (filter.followedBy !== undefined) {
      const query = db
        .selectFrom('follows as f')
        .crossJoin('articles as a')
        .whereRef('a.create_user_id', '=', 'f.follow_id')
        .where('f.user_id', '=', filter.followedBy)
      return [query as unknown as FromArticles, 'follows']
    }
    return [fromArticles(), null]
  }

  function listQuery(filter: ArticleFilter, options: ListOptions, tag: TagPlan | null) {
    const [from, drivenBy] = source(filter, tag)
    let query = from.select(ARTICLE_COLUMNS).where(visible(filter, options.viewerId))
    if (filter.type !== undefined) query = query.where('a.type', '=', filter.type)
    else if (
      filter.posterId === undefined &&
      filter.authorId === undefined &&
      filter.archiveId === undefined &&
      filter.followedBy === undefined
    ) {
      // Both kinds with nothing narrower than a tag or a keyword: the order of the list comes
      // from the indexes over both kinds (migration 0300), which only a query that names both
      // kinds in just these words may use. Those that name a poster, author or source keep
      // reading their own, much narrower index.
      query = query.where(sql<SqlBool>`${sql.ref('a.type')} in (0, 1)`)
    }
    if (filter.category === 'recommand') query = query.where('a.is_recommend', '=', 1)
    else if (filter.category !== undefined && STORED_CATEGORIES.has(filter.category)) {
      query = query.where('a.category', '=', filter.category as ArticleCategory)
    }
    if (filter.archiveId !== undefined) query = query.where('a.archive_id', '=', filter.archiveId)
    if (filter.authorId !== undefined) query = query.where('a.author_id', '=', filter.authorId)
    if (filter.posterId !== undefined) {
      query = query.where('a.create_user_id', '=', filter.posterId)
    }
    if (tag && drivenBy !== 'tag') {
      // one probe of the link's key per row walked, so the walk stops as soon as the page is full
      const tagId = tag.tagId
      query = query.where((eb) =>
        eb.exists(
          eb
            .selectFrom('article_tags as t')
            .select('t.tag_id')
            .whereRef('t.article_id', '=', 'a.article_id')
            .where('t.tag_id', '=', tagId),
        ),
      )
    }
    if (filter.keyword !== undefined && filter.keyword !== '') {
      query = query.where(likeContains('a.search_text', filter.keyword))
    }
    if (filter.followedBy !== undefined && drivenBy !== 'follows') {
      const follower = filter.followedBy
      query = query.where('a.create_user_id', 'in', (eb) =>
        eb
          .selectFrom('follows')
          .select('follows.follow_id')
          .where('follows.user_id', '=', follower),
      )
    }
    if (filter.twoPerPoster) {
      // newer public trends of the same poster; an article is listed when fewer than two exist
      query = query.where(
        (eb) =>
          eb
            .selectFrom('articles as b')
            .select((inner) => inner.fn.countAll<number>().as('newer'))
            .whereRef('b.create_user_id', '=', 'a.create_user_id')
            .where('b.type', '=', 1)
            .where('b.is_open', '=', 0)
            .where((inner) =>
              inner.or([
                inner('b.created_at', '>', inner.ref('a.created_at')),
                inner.and([
                  inner('b.created_at', '=', inner.ref('a.created_at')),
                  inner('b.article_id', '>', inner.ref('a.article_id')),
                ]),
              ]),
            ),
        '<',
        2,
      )
    }
    query =
      options.sort === 'hot'
        ? query.orderBy('a.hot_score', 'desc').orderBy('a.article_id', 'desc')
        : query.orderBy('a.created_at', 'desc').orderBy('a.article_id', 'desc')
    return query.limit(options.limit).offset(options.offset)
  }

  async function usersById(ids: number[]): Promise<Map<number, User>> {
    if (ids.length === 0) return new Map()
    const rows = await db
      .selectFrom('users')
      .select(USER_COLUMNS)
      .where('user_id', 'in', ids)
      .execute()
    return new Map(rows.map((row) => [row.user_id, toUser(row)]))
  }

  async function archivesById(ids: number[]): Promise<Map<number, Archive>> {
    if (ids.length === 0) return new Map()
    const rows = await db
      .selectFrom('archives')
      .select(ARCHIVE_COLUMNS)
      .where('archive_id', 'in', ids)
      .execute()
    return new Map(rows.map((row) => [row.archive_id, row]))
  }

  async function tagsByArticle(ids: number[]): Promise<Map<number, string[]>> {
    const byArticle = new Map<number, string[]>()
    if (ids.length === 0) return byArticle
    const rows = await db
      .selectFrom('article_tags')
      .innerJoin('tags', 'tags.tag_id', 'article_tags.tag_id')
      .select(['article_tags.article_id', 'tags.title'])
      .where('article_tags.article_id', 'in', ids)
      .orderBy('article_tags.article_id')
      .orderBy('article_tags.position')
      .execute()
    for (const row of rows) {
      const titles = byArticle.get(row.article_id) ?? []
      titles.push(row.title)
      byArticle.set(row.article_id, titles)
    }
    return byArticle
  }

  async function actionsOf(viewerId: number, ids: number[]): Promise<Map<number, UserAction>> {
    const actions = new Map<number, UserAction>(
      ids.map((id) => [id, { is_like: 0, is_collect: 0, is_share: 0 }]),
    )
    if (ids.length === 0) return actions
    const [likes, shares, collects] = await Promise.all([
      db
        .selectFrom('article_likes')
        .select('article_id')
        .where('user_id', '=', viewerId)
        .where('article_id', 'in', ids)
        .execute(),
      db
        .selectFrom('article_shares')
        .select('article_id')
        .where('user_id', '=', viewerId)
        .where('article_id', 'in', ids)
        .execute(),
      db
        .selectFrom('folder_links')
        .select('article_id')
        .distinct()
        .where('user_id', '=', viewerId)
        .where('article_id', 'in', ids)
        .execute(),
    ])
    for (const { article_id } of likes) actions.get(article_id)!.is_like = 1
    for (const { article_id } of shares) actions.get(article_id)!.is_share = 1
    for (const { article_id } of collects) actions.get(article_id)!.is_collect = 1
    return actions
  }

  /** The records of article rows, in their order, with everything nested that the app reads. */
  async function toArticles(
    rows: ArticleColumns[],
    viewerId: number | null,
    rankings?: Map<number, Ranking>,
  ): Promise<Article[]> {
    const ids = rows.map((row) => row.article_id)
    const userIds = new Set<number>()
    const archiveIds = new Set<number>()
    for (const row of rows) {
      userIds.add(row.create_user_id)
      if (row.author_id !== null) userIds.add(row.author_id)
      if (row.archive_id !== null) archiveIds.add(row.archive_id)
    }
    const [users, archives, tags, actions] = await Promise.all([
      usersById([...userIds]),
      archivesById([...archiveIds]),
      tagsByArticle(ids),
      viewerId === null ? null : actionsOf(viewerId, ids),
    ])
    return rows.map((row) => {
      const author = row.author_id === null ? undefined : users.get(row.author_id)
      const asAuthor: Author | null =
        author && author.type === 1
          ? { ...author, type: 1, author_type: author.author_type ?? 0 }
          : null
      const ranking = rankings?.get(row.article_id)
      return {
        article_id: row.article_id,
        type: row.type,
        content: row.content,
        title: row.title,
        cover: row.cover,
        cover_width: row.cover_width,
        cover_height: row.cover_height,
        is_open: row.is_open,
        author_id: asAuthor ? row.author_id : null,
        author: asAuthor,
        ...(asAuthor ? { author_type: asAuthor.author_type } : {}),
        ...(asAuthor?.dynasty ? { dynasty: asAuthor.dynasty } : {}),
        archive_id: row.archive_id,
        archive: (row.archive_id !== null && archives.get(row.archive_id)) || null,
        tags: (tags.get(row.article_id) ?? []).join(','),
        user: users.get(row.create_user_id) ?? null,
        create_user_id: row.create_user_id,
        created_at: row.created_at,
        like_total: row.like_total,
        comment_total: row.comment_total,
        collect_total: row.collect_total,
        share_total: row.share_total,
        ...(ranking ? { ranking } : {}),
        ...(actions ? { userAction: actions.get(row.article_id) } : {}),
      }
    })
  }

  return {
    toArticles,

    /** One page of a list, as records. */
    async list(filter: ArticleFilter, options: ListOptions): Promise<Article[]> {
      let tag: TagPlan | null = null
      if (filter.tag !== undefined) {
        const found = await db
          .selectFrom('tags')
          .select((eb) => [
            'tag_id',
            'article_total',
            // the number of articles, near enough: the last id, read off the end of the key
            eb
              .selectFrom('articles')
              .select((inner) => inner.fn.max('article_id').as('last'))
              .as('articles'),
          ])
          .where('title', '=', filter.tag)
          .executeTakeFirst()
        if (!found) return []
        const end = options.offset + options.limit
        tag = {
          tagId: found.tag_id,
          fromLinks: readsFromLinks(found.article_total, found.articles ?? 0, end),
        }
      }
      const rows = await listQuery(filter, options, tag).execute()
      return toArticles(rows, options.viewerId)
    },

    /** The public articles of these ids, in this order. */
    async publicByIds(ids: number[], viewerId: number | null): Promise<Article[]> {
      if (ids.length === 0) return []
      const rows = await db
        .selectFrom('articles as a')
        .select(ARTICLE_COLUMNS)
        .where('a.article_id', 'in', ids)
        .where('a.is_open', '=', 0)
        .execute()
      const byId = new Map(rows.map((row) => [row.article_id, row]))
      const ordered = ids.flatMap((id) => byId.get(id) ?? [])
      return toArticles(ordered, viewerId)
    },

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

/** The writes of publishing, editing and deleting; every one runs inside the caller's transaction. */
export function articleWrites(trx: Db) {
  return {
    /**
     * Links the article to exactly `titles`, in that order, creating the tags that are new and
     * keeping `article_total` of every tag gained or lost.
     */
    async setTags(articleId: number, titles: string[], now: string): Promise<void> {
      const current = await trx
        .selectFrom('article_tags')
        .innerJoin('tags', 'tags.tag_id', 'article_tags.tag_id')
        .select(['tags.tag_id', 'tags.title'])
        .where('article_tags.article_id', '=', articleId)
        .execute()
      const wanted = new Set(titles)
      const dropped = current.filter((tag) => !wanted.has(tag.title)).map((tag) => tag.tag_id)
      if (dropped.length > 0) {
        await trx
          .deleteFrom('article_tags')
          .where('article_id', '=', articleId)
          .where('tag_id', 'in', dropped)
          .execute()
        await trx
          .updateTable('tags')
          .set({ article_total: minus('article_total') })
          .where('tag_id', 'in', dropped)
          .execute()
      }
      const kept = new Map(current.map((tag) => [tag.title, tag.tag_id]))
      for (const [position, title] of titles.entries()) {
        const linked = kept.get(title)
        if (linked !== undefined) {
          await trx
            .updateTable('article_tags')
            .set({ position })
            .where('article_id', '=', articleId)
            .where('tag_id', '=', linked)
            .execute()
          continue
        }
        const tagId = await this.tagId(title, now)
        await trx
          .insertInto('article_tags')
          .values({ article_id: articleId, tag_id: tagId, position })
          .execute()
        await trx
          .updateTable('tags')
          .set({ article_total: plus('article_total') })
          .where('tag_id', '=', tagId)
          .execute()
      }
    },

    /** The id of the tag with exactly this title, created when there is none. */
    async tagId(title: string, now: string): Promise<number> {
      const found = await trx
        .selectFrom('tags')
        .select('tag_id')
        .where('title', '=', title)
        .executeTakeFirst()
      if (found) return found.tag_id
      const created = await trx
        .insertInto('tags')
        .values({ title, search_text: title.toLowerCase(), created_at: now })
        .returning('tag_id')
        .executeTakeFirstOrThrow()
      return created.tag_id
    },

    /** Rewrites what the search matches: content, title, author, source and tag titles. */
    async writeSearchText(articleId: number): Promise<void> {
      const row = await trx
        .selectFrom('articles as a')
        .leftJoin('users as u', 'u.user_id', 'a.author_id')
        .leftJoin('archives as r', 'r.archive_id', 'a.archive_id')
        .select(['a.content', 'a.title', 'u.nick_name', 'r.title as archive_title'])
        .where('a.article_id', '=', articleId)
        .executeTakeFirstOrThrow()
      const tags = await trx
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
        ...tags.map((t) => t.title),
      ]
      const text = parts
        .filter((part): part is string => Boolean(part))
        .join('\n')
        .toLowerCase()
      await trx
        .updateTable('articles')
        .set({ search_text: text })
        .where('article_id', '=', articleId)
        .execute()
    },

    /** Replaces the bigrams the similar check finds the article by. */
    async writeGrams(articleId: number, grams: string[]): Promise<void> {
      await trx.deleteFrom('article_grams').where('article_id', '=', articleId).execute()
      // in slices, to stay far below any dialect's limit on bound parameters
      for (let i = 0; i < grams.length; i += 200) {
        const values = grams.slice(i, i + 200).map((gram) => ({ gram, article_id: articleId }))
        await trx.insertInto('article_grams').values(values).execute()
      }
    },

    /**
     * Deletes an article and takes it off every counter it fed: its tags, its poster's posts
     * and likes received, the folders holding it and their owners' collections. Its links,
     * likes, comments and notifications go with it (ON DELETE CASCADE).
     */
    async remove(article: ArticleRow): Promise<void> {
      const { article_id: articleId } = article
      await trx
        .updateTable('tags')
        .set({ article_total: minus('article_total') })
        .where('tag_id', 'in', (eb) =>
          eb.selectFrom('article_tags').select('tag_id').where('article_id', '=', articleId),
        )
        .execute()
      await trx
        .updateTable('folders')
        .set({ total: minus('total') })
        .where('folder_id', 'in', (eb) =>
          eb.selectFrom('folder_links').select('folder_id').where('article_id', '=', articleId),
        )
        .execute()
      await trx
        .updateTable('users')
        .set({ collect_total: minus('collect_total') })
        .where('user_id', 'in', (eb) =>
          eb.selectFrom('folder_links').select('user_id').where('article_id', '=', articleId),
        )
        .execute()
      const posts = article.type === 0 ? 'extract_total' : 'dynamic_total'
      await trx
        .updateTable('users')
        .set({ [posts]: minus(posts), like_total: minus('like_total', article.like_total) })
        .where('user_id', '=', article.create_user_id)
        .execute()
      await trx.deleteFrom('articles').where('article_id', '=', articleId).execute()
    },
  }
}
