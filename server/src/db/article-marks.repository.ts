import type { ArticleActionType } from '@qiju/contract'
import type { ArticleRow } from './articles.table.ts'
import { minus, plus, type Db } from './index.ts'

/** The members' like and share marks on articles, with the counters they feed. */
export function articleMarksRepository(db: Db) {
  return {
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
