import type { Db } from './index.ts'

/** The character bigrams of public sentences (`article_grams`), and the sentences found by them. */
export function gramsRepository(db: Db) {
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
     * The articles sharing at least `minShared` of the grams, those sharing the most first (newer
     * first among equals), at most `limit`: read from `article_grams` alone, whose key is gram
     * first.
     */
    async sharing(grams: string[], minShared: number, limit: number): Promise<number[]> {
      const rows = await db
        .selectFrom('article_grams')
        .select('article_id')
        .where('gram', 'in', grams)
        .groupBy('article_id')
        .having((eb) => eb.fn.countAll(), '>=', minShared)
        .orderBy((eb) => eb.fn.countAll(), 'desc')
        .orderBy('article_id', 'desc')
        .limit(limit)
        .execute()
      return rows.map((row) => row.article_id)
    },

    /** The texts of the public sentences among these articles. */
    async publicSentences(ids: number[]): Promise<{ article_id: number; content: string }[]> {
      return db
        .selectFrom('articles')
        .select(['article_id', 'content'])
        .where('article_id', 'in', ids)
        .where('type', '=', 0)
        .where('is_open', '=', 0)
        .execute()
    },
  }
}

export type GramsRepository = ReturnType<typeof gramsRepository>
