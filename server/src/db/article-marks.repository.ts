import type { ArticleActionType, UserAction } from '@qiju/contract'
import { CompiledQuery, sql } from 'kysely'
import type { ArticleRow } from './articles.table.ts'
import { inIdList } from './id-lists.ts'
import { minus, plus, type Db } from './index.ts'

/** Which mark a row of `marksOf` is. */
const LIKE = 1
const SHARE = 2
const COLLECT = 3

/**
 * The member's like, share and collect marks among a page's articles: one statement, compiled
 * once, read on the key of each table (member, then article). The ids travel as one JSON array,
 * so the text is the same for every page and SQLite prepares it once.
 */
function marksStatement(db: Db): string {
  return sql`
    select article_id, ${sql.lit(LIKE)} as mark from article_likes
      where user_id = ${0} and ${inIdList('article_id')}
    union all
    select article_id, ${sql.lit(SHARE)} from article_shares
      where user_id = ${0} and ${inIdList('article_id')}
    union all
    select article_id, ${sql.lit(COLLECT)} from folder_links
      where user_id = ${0} and ${inIdList('article_id')}`.compile(db).sql
}

/** The members' like and share marks on articles, with the counters they feed. */
export function articleMarksRepository(db: Db) {
  const marksSql = marksStatement(db)

  return {
    /** The member's like, share and collect marks on each of the articles. */
    async marksOf(viewerId: number, ids: number[]): Promise<Map<number, UserAction>> {
      const actions = new Map<number, UserAction>(
        ids.map((id) => [id, { is_like: 0, is_collect: 0, is_share: 0 }]),
      )
      if (ids.length === 0) return actions
      const list = JSON.stringify(ids)
      const { rows } = await db.executeQuery<{ article_id: number; mark: number }>(
        CompiledQuery.raw(marksSql, [viewerId, list, viewerId, list, viewerId, list]),
      )
      for (const { article_id, mark } of rows) {
        const action = actions.get(article_id)!
        if (mark === LIKE) action.is_like = 1
        else if (mark === SHARE) action.is_share = 1
        else action.is_collect = 1
      }
      return actions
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
