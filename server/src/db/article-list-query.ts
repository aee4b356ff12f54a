import type { ArticleType, IndexCategory, SortOrder } from '@qiju/contract'
import { sql, type ExpressionBuilder, type SqlBool } from 'kysely'
import { ARTICLE_COLUMNS, type ArticleColumns } from './article-records.ts'
import { articleSearchOf } from './article-search.repository.ts'
import { idTable } from './id-lists.ts'
import type { ArticleCategory } from './articles.table.ts'
import type { Database } from './database.ts'
import type { Db } from './index.ts'
import { likeContains } from './search.repository.ts'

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

/** The number of articles, near enough: the last id, read off the end of the key. */
const lastArticle = (eb: ExpressionBuilder<Database, never>) =>
  eb.selectFrom('articles').select((inner) => inner.fn.max('article_id').as('last'))

/**
 * The most keyword candidates a list reads from the index instead of walking its order. Reading
 * `c` candidates costs about six rows walked each (fetched by key, then sorted, as the links of
 * a tag: see `readsFromLinks`); a walk finds the page after about `end × articles / c` rows. The
 * two meet at c = √(end × articles / 6): about 1,300 for the first page of a million articles.
 * Below 50 the candidates are always cheap enough.
 */
export function mostCandidates(articles: number, end: number): number {
  return Math.max(50, Math.ceil(Math.sqrt((end * articles) / 6)))
}

/**
 * The rows of one page of an article list: the query is planned from the filter (which index
 * it reads, for a tag whether it starts from the tag's links, for a keyword whether it starts
 * from the keyword index's candidates) and then run.
 */
export async function listRows(
  db: Db,
  filter: ArticleFilter,
  options: ListOptions,
): Promise<ArticleColumns[]> {
  const end = options.offset + options.limit
  let tag: TagPlan | null = null
  if (filter.tag !== undefined) {
    const found = await db
      .selectFrom('tags')
      .select((eb) => ['tag_id', 'article_total', lastArticle(eb).as('articles')])
      .where('title', '=', filter.tag)
      .executeTakeFirst()
    if (!found) return []
    tag = {
      tagId: found.tag_id,
      fromLinks: readsFromLinks(found.article_total, found.articles ?? 0, end),
    }
  }
  let candidates: number[] | null = null
  if (filter.keyword !== undefined && filter.keyword !== '') {
    const found = await db
      .selectNoFrom((eb) => lastArticle(eb).as('articles'))
      .executeTakeFirstOrThrow()
    candidates = await articleSearchOf(db).candidates(
      filter.keyword.toLowerCase(),
      mostCandidates(found.articles ?? 0, end),
    )
    if (candidates?.length === 0) return []
  }
  return listQuery(db, filter, options, tag, candidates).execute()
}

/**
 * Private posts are shown to their poster only, and only in a list of his own posts (his home
 * page, "我的发表"); every other list holds public posts alone.
 */
const visible = (filter: ArticleFilter, viewerId: number | null) => (eb: ArticleScope) =>
  filter.posterId !== undefined && filter.posterId === viewerId
    ? eb.lit(true)
    : eb('a.is_open', '=', 0)

const fromArticles = (db: Db) => db.selectFrom('articles as a')
type FromArticles = ReturnType<typeof fromArticles>

/**
 * Where a list's rows come from. Most lists read `articles` alone, on the index of their
 * filters. Some start from a narrower table instead, joined with CROSS JOIN, which SQLite reads
 * in the order written (other databases plan it as any inner join): a rare tag from its links
 * (`readsFromLinks`), and the follow feed from the member's follows; a rare keyword starts from
 * its candidates in the keyword index (`mostCandidates`). Either way the query sees the articles
 * as `a`, and the other filters narrow it as usual.
 */
function source(
  db: Db,
  filter: ArticleFilter,
  tag: TagPlan | null,
  candidates: number[] | null,
): [FromArticles, 'keyword' | 'tag' | 'follows' | null] {
  if (candidates) {
    const query = db
      .selectFrom(idTable(candidates).as('k'))
      .crossJoin('articles as a')
      .whereRef('a.article_id', '=', 'k.article_id')
    return [query as unknown as FromArticles, 'keyword']
  }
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
  return [fromArticles(db), null]
}

function listQuery(
  db: Db,
  filter: ArticleFilter,
  options: ListOptions,
  tag: TagPlan | null,
  candidates: number[] | null,
) {
  const [from, drivenBy] = source(db, filter, tag, candidates)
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
      eb.selectFrom('follows').select('follows.follow_id').where('follows.user_id', '=', follower),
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
