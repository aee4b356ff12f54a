/*
 * Turns plain article rows into the nested Article records the app receives. `toArticles` first
 * gathers the ids its rows refer to, then looks up people, sources, tag titles and the viewer's
 * marks side by side, and last joins the results to the rows in memory through maps. The lookups
 * are therefore made per batch of rows, not per row. The id-list readers are built once for each
 * `articleRecords` call and shared by its later calls.
 */
import type { Archive, Article, Author, Ranking, UserAction } from '@qiju/contract'
import { ARCHIVE_COLUMNS } from './archives.repository.ts'
import { articleMarksRepository } from './article-marks.repository.ts'
import type { ArticleRow } from './articles.table.ts'
import type { Db } from './index.ts'
import { byIdList, inIdList } from './id-lists.ts'
import { usersById } from './people.repository.ts'

/** The columns of an article that a record is made of. */
export const ARTICLE_COLUMNS = [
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

/**
 * Mirrors ARTICLE_COLUMNS without the `a.` prefix. A column that records need goes into both, or
 * the selected rows no longer fit `toArticles`.
 */
export type ArticleColumns = Pick<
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

/** The row of a member's page: the article's id, and whether it is public (`is_open` 0). */
export interface PageEntry {
  article_id: number
  is_open: number
}

/** A row of a member's page read with his own marks on the article. */
export interface MarkedEntry extends PageEntry, UserAction {}

/**
 * The Article records of article rows: the rows' own columns, and what is nested in them (the
 * poster, the author, the source, the tag titles, the viewer's marks) read for all rows at once.
 */
export function articleRecords(db: Db) {
  const archives = byIdList(
    db,
    db.selectFrom('archives').select(ARCHIVE_COLUMNS).where(inIdList('archive_id')),
  )
  // Ordering by position is what puts the titles in tag order, since `tagsByArticle` appends them
  // as the rows arrive.
  const tags = byIdList(
    db,
    db
      .selectFrom('article_tags')
      .innerJoin('tags', 'tags.tag_id', 'article_tags.tag_id')
      .select(['article_tags.article_id', 'tags.title'])
      .where(inIdList('article_tags.article_id'))
      .orderBy('article_tags.article_id')
      .orderBy('article_tags.position'),
  )

  async function archivesById(ids: number[]): Promise<Map<number, Archive>> {
    if (ids.length === 0) return new Map()
    const rows = await archives(ids)
    return new Map(rows.map((row) => [row.archive_id, row]))
  }

  // An article without tags gets no entry in the map, so the reader has to supply the empty list.
  async function tagsByArticle(ids: number[]): Promise<Map<number, string[]>> {
    const byArticle = new Map<number, string[]>()
    if (ids.length === 0) return byArticle
    for (const row of await tags(ids)) {
      const titles = byArticle.get(row.article_id) ?? []
      titles.push(row.title)
      byArticle.set(row.article_id, titles)
    }
    return byArticle
  }

  const { marksOf: actionsOf } = articleMarksRepository(db)

  /** The records of article rows, in their order, with everything nested that the app reads. */
  async function toArticles(
    rows: ArticleColumns[],
    viewerId: number | null,
    rankings?: Map<number, Ranking>,
  ): Promise<Article[]> {
    const ids = rows.map((row) => row.article_id)
    // Posters and authors are both rows of users, so one set serves both, and someone who is both
    // is asked for once.
    const userIds = new Set<number>()
    const archiveIds = new Set<number>()
    for (const row of rows) {
      userIds.add(row.create_user_id)
      if (row.author_id !== null) userIds.add(row.author_id)
      if (row.archive_id !== null) archiveIds.add(row.archive_id)
    }
    // Inside this function `archives` and `tags` are the loaded maps and hide the outer readers of
    // the same names. Without a viewer the marks are null rather than an empty map, which later
    // leaves `userAction` out of the record.
    const [users, archives, tags, actions] = await Promise.all([
      usersById(db, userIds),
      archivesById([...archiveIds]),
      tagsByArticle(ids),
      viewerId === null ? null : actionsOf(viewerId, ids),
    ])
    return rows.map((row) => {
      const author = row.author_id === null ? undefined : users.get(row.author_id)
      // Only a user of type 1 is shown as an author. If `author_id` is 7 and user 7 has type 0,
      // the record gets null for both `author` and `author_id`, and no `author_type`.
      const asAuthor: Author | null =
        author && author.type === 1
          ? { ...author, type: 1, author_type: author.author_type ?? 0 }
          : null
      const ranking = rankings?.get(row.article_id)
      // The conditional spreads omit a key altogether instead of sending it undefined. Tag titles
      // "a" and "b" become "a,b", and no tags give an empty string.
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

  return { toArticles, actionsOf }
}
