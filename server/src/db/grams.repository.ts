import { CompiledQuery } from 'kysely'
import type { Db } from './index.ts'

/** The character bigrams of public sentences (`article_grams`), and the sentences found by them. */
export function gramsRepository(db: Db) {
  /**
   * The SQL of `sharing` by the number of grams. Building and compiling a union of some forty
   * selects costs about as much as running it, on every keystroke of a member writing, so each
   * shape is compiled once and later runs only bind new values.
   */
  const sharingSql = new Map<number, string>()

  function sharingQuery(grams: string[], perGram: number) {
    const newest = (gram: string) =>
      db
        .selectFrom((eb) =>
          eb
            .selectFrom('article_grams')
            .select(['gram', 'article_id'])
            .where('gram', '=', gram)
            .orderBy('article_id', 'desc')
            .limit(perGram)
            .as('postings'),
        )
        .select(['gram', 'article_id'])
    return grams.slice(1).reduce((all, gram) => all.unionAll(newest(gram)), newest(grams[0]))
  }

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
      if (grams.length === 0) return []
      // the values in the order the compiled text binds them: each gram with its share
      const values = grams.flatMap((gram) => [gram, perGram])
      const text = sharingSql.get(grams.length)
      let rows: { gram: string; article_id: number }[]
      if (text === undefined) {
        const compiled = sharingQuery(grams, perGram).compile()
        const same =
          compiled.parameters.length === values.length &&
          compiled.parameters.every((value, at) => value === values[at])
        // a builder that binds in another order is run as it is built, never from the cache
        if (same) sharingSql.set(grams.length, compiled.sql)
        rows = (await db.executeQuery(compiled)).rows
      } else {
        rows = (await db.executeQuery<(typeof rows)[number]>(CompiledQuery.raw(text, values))).rows
      }
      const brought = new Map<string, number>()
      for (const row of rows) brought.set(row.gram, (brought.get(row.gram) ?? 0) + 1)
      const weight = new Map<number, number>()
      for (const row of rows) {
        weight.set(row.article_id, (weight.get(row.article_id) ?? 0) + 1 / brought.get(row.gram)!)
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
      const rows = await db
        .selectFrom('articles')
        .select(['article_id', 'content', 'type', 'is_open'])
        .where('article_id', 'in', ids)
        .execute()
      return rows
        .filter((row) => row.type === 0 && row.is_open === 0)
        .map(({ article_id, content }) => ({ article_id, content }))
    },
  }
}

export type GramsRepository = ReturnType<typeof gramsRepository>
