import type { ArticleActionType, UserAction } from '@qiju/contract'
import { CompiledQuery, sql, type AliasedSelectQueryBuilder, type RawBuilder } from 'kysely'
import type { ArticleRow } from './articles.table.ts'
import { minus, plus, type Db } from './index.ts'

type MarkTable = 'article_likes' | 'article_shares' | 'folder_links'

/** 1 when the member marked the article in this table, else 0: one probe of its key. */
const marked = (table: MarkTable, member: RawBuilder<unknown>, article: RawBuilder<unknown>) =>
  sql<0 | 1>`case when exists (select 1 from ${sql.table(table)} as m
    where m.user_id = ${member} and m.article_id = ${article}) then 1 else 0 end`

/** A page of a member's list as `markedPage` takes it. */
export interface MarkablePage {
  /** The member whose list it is, whose marks are read. */
  member_id: number
  article_id: number
  is_open: number
  /** The list's order: the latest first, then the highest id. */
  at: string
}

/**
 * A page of a member's list with his marks on each row (`is_like`, `is_share`, `is_collect`), in
 * one statement: on PostgreSQL one trip to the database instead of two. The page is cut first
 * (its LIMIT and OFFSET inside `page`), and only its rows are probed: with the probes beside the
 * range, PostgreSQL hashes the whole of each mark table for the page (53 ms for 10 rows of a
 * follow feed of 685 against 100,000 likes).
 */
export function markedPage(db: Db, page: AliasedSelectQueryBuilder<MarkablePage, 'p'>) {
  const [member, article] = [sql.ref('p.member_id'), sql.ref('p.article_id')]
  return db
    .selectFrom(page)
    .select([
      'p.article_id',
      'p.is_open',
      marked('article_likes', member, article).as('is_like'),
      marked('article_shares', member, article).as('is_share'),
      marked('folder_links', member, article).as('is_collect'),
    ])
    .orderBy('p.at', 'desc')
    .orderBy('p.article_id', 'desc')
}

/**
 * The member's like, share and collect marks on a page's articles: a row for each article he
 * marked in any way, each mark one probe of its table's key (member, then article); the rest
 * have none. Compiled once; the ids travel as one JSON array, read once, so the text is the same
 * for every page and SQLite prepares it once. (Three lists of the marked ones, each filtered by
 * the ids, read the array three times and cost four times as much; a row for every article, half
 * as much again as the probes, most of them rows of zeros.)
 */
function marksStatement(db: Db): string {
  const [member, article] = [sql`${0}`, sql.ref('k.value')]
  return sql`
    select * from (
      select k.value as article_id, ${marked('article_likes', member, article)} as is_like,
        ${marked('article_shares', member, article)} as is_share,
        ${marked('folder_links', member, article)} as is_collect
      from json_each(${'[]'}) as k
    ) as marks
    where is_like + is_share + is_collect > 0`.compile(db).sql
}

/** The members' like and share marks on articles, with the counters they feed. */
export function articleMarksRepository(db: Db) {
  const marksSql = marksStatement(db)

  return {
    /** The member's like, share and collect marks on each of the articles. */
    async marksOf(viewerId: number, ids: number[]): Promise<Map<number, UserAction>> {
      if (ids.length === 0) return new Map()
      const { rows } = await db.executeQuery<{ article_id: number } & UserAction>(
        CompiledQuery.raw(marksSql, [viewerId, viewerId, viewerId, JSON.stringify(ids)]),
      )
      const marks = new Map<number, UserAction>(
        ids.map((id) => [id, { is_like: 0, is_collect: 0, is_share: 0 }]),
      )
      for (const row of rows) {
        const { is_like, is_collect, is_share } = row
        marks.set(Number(row.article_id), { is_like, is_collect, is_share })
      }
      return marks
    },

    /**
     * Flips the member's mark of this kind on the article and moves the article's counter
     * (`like_total`, `share_total`); a like moves its poster's `like_total` too. Gives whether
     * the article is marked now.
     */
    async toggle(
      kind: ArticleActionType,
      userId: number,
      article: Pick<ArticleRow, 'article_id' | 'create_user_id'>,
    ): Promise<boolean> {
      const table = kind === 'like' ? 'article_likes' : 'article_shares'
      const counter = kind === 'like' ? 'like_total' : 'share_total'
      const articleId = article.article_id
      const removed = await db
        .deleteFrom(table)
        .where('user_id', '=', userId)
        .where('article_id', '=', articleId)
        .executeTakeFirst()
      const undone = Number(removed.numDeletedRows) > 0
      if (!undone) {
        await db
          .insertInto(table)
          .values({ user_id: userId, article_id: articleId, created_at: new Date().toISOString() })
          .execute()
      }
      const change = undone ? minus(counter) : plus(counter)
      await db
        .updateTable('articles')
        .set({ [counter]: change })
        .where('article_id', '=', articleId)
        .execute()
      if (kind === 'like') {
        await db
          .updateTable('users')
          .set({ like_total: undone ? minus('like_total') : plus('like_total') })
          .where('user_id', '=', article.create_user_id)
          .execute()
      }
      return !undone
    },
  }
}

export type ArticleMarksRepository = ReturnType<typeof articleMarksRepository>
