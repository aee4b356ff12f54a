import { CompiledQuery } from 'kysely'
import { byIdList, inIdList } from './id-lists.ts'
import type { Db } from './index.ts'

/** The character bigrams of public sentences (`article_grams`), and the sentences found by them. */
export function gramsRepository(db: Db) {
  /**
   * A gram's newest articles: compiled once, since building a query costs about as much as
   * running it on every keystroke of a member writing; each run only binds the gram and the share.
   */
  const postingsSql = db
    .selectFrom('article_grams')
    .select('article_id')
    .where('gram', '=', '')
    .orderBy('article_id', 'desc')
    .limit(0)
    .compile().sql

  const sentenceRows = byIdList(
    db,
    db
      .selectFrom('articles')
      .select(['article_id', 'content', 'type', 'is_open'])
      .where(inIdList('article_id')),
  )

  return {
    /** Replaces the bigrams the similar check finds the article by. */
    async replace(articleId: number, grams: string[]): Promise<void> {
      await db.deleteFrom('article_grams').where('article_id', '=', articleId).execute()
      // in slices, to stay far below any dialect's limit on bound parameters
      for (let start = 0; start < grams.length; start += 200) {
        const values = grams
          .slice(start, start + 200)
          .map((gram) => ({ gram, article_id: articleId }))
        await db.insertInto('article_grams').values(values).execute()
      }
    },

    /**
     * The articles that share the rarest of the grams, at most `limit`. Each gram brings only its
     * `perGram` newest articles: a range of the table's key (gram, then article), so the lookup
     * reads at most `grams.length * perGram` rows however many sentences use a common gram.
     * A gram counts for an article by how few articles it brought: one that only a handful of
     * sentences use says more than one that fills its share ("我们"), and an older sentence
     * missing from a common gram's share still comes first by its rare ones. Newer first among
     * equals. These weights only choose whom to score.
     */
    async sharing(grams: string[], limit: number, perGram: number): Promise<number[]> {
      const weight = new Map<number, number>()
      // one small range of the key a gram, each run from the one kept statement: a union of
      // them, or a count in SQL, costs more than these few reads
      for (const gram of grams) {
        const { rows } = await db.executeQuery<{ article_id: number }>(
          CompiledQuery.raw(postingsSql, [gram, perGram]),
        )
        for (const row of rows) {
          weight.set(row.article_id, (weight.get(row.article_id) ?? 0) + 1 / rows.length)
        }
      }
      return [...weight]
        .sort((x, y) => y[1] - x[1] || y[0] - x[0])
        .slice(0, limit)
        .map(([articleId]) => articleId)
    },

    /** The texts of the public sentences among these articles. */
    async publicSentences(ids: number[]): Promise<{ article_id: number; content: string }[]> {
      if (ids.length === 0) return []
      // read by the primary key and told apart here: with `type` and `is_open` in the query,
      // SQLite walks the feed index (type, is_open, ...) over every public sentence instead
      const rows = await sentenceRows(ids)
      return rows
        .filter((row) => row.type === 0 && row.is_open === 0)
        .map(({ article_id, content }) => ({ article_id, content }))
    },
  }
}

export type GramsRepository = ReturnType<typeof gramsRepository>
