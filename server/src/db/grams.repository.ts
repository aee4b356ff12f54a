import type { Statement } from 'better-sqlite3'
import { CompiledQuery } from 'kysely'
import { ARTICLE_COLUMNS, type ArticleColumns } from './article-records.ts'
import { idListText, inIdList, runByIdList } from './id-lists.ts'
import { directSqlite, type Db } from './index.ts'

/** The names of ARTICLE_COLUMNS as a row has them ('a.content' is `content`). */
const COLUMN_NAMES = ARTICLE_COLUMNS.map((column) => column.slice(column.indexOf('.') + 1))
const TYPE_AT = COLUMN_NAMES.indexOf('type')
const IS_OPEN_AT = COLUMN_NAMES.indexOf('is_open')

/** A public sentence is type 0 (not a trend) and open (`is_open` 0). */
const isPublicSentence = (type: unknown, isOpen: unknown) => type === 0 && isOpen === 0

/**
 * The articles that share the rarest of the grams, at most `limit`, from each gram's newest
 * articles (`postings`, one list a gram, in the grams' order). A gram counts for an article by
 * how few articles it brought: one that only a handful of sentences use says more than one that
 * fills its share ("我们"), and an older sentence missing from a common gram's share still comes
 * first by its rare ones. Newer first among equals. These weights only choose whom to score.
 */
export function mostSharing(postings: Iterable<readonly number[]>, limit: number): number[] {
  const weight = new Map<number, number>()
  for (const ids of postings) {
    const share = 1 / ids.length
    for (const id of ids) weight.set(id, (weight.get(id) ?? 0) + share)
  }
  // the best `limit` kept in order as the weights go by: most of several hundred articles are
  // turned away by the last one kept, where sorting them all would order every one
  const best: number[] = []
  const weights: number[] = []
  const before = (id: number, w: number, at: number) =>
    w > weights[at] || (w === weights[at] && id > best[at])
  for (const [id, w] of weight) {
    if (limit <= 0 || (best.length === limit && !before(id, w, limit - 1))) continue
    let at = Math.min(best.length, limit - 1)
    for (; at > 0 && before(id, w, at - 1); at--) {
      best[at] = best[at - 1]
      weights[at] = weights[at - 1]
    }
    best[at] = id
    weights[at] = w
  }
  return best
}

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

  // read by the primary key and told apart here: with `type` and `is_open` in the query, SQLite
  // walks the feed index (type, is_open, ...) over every public sentence instead
  const rowsSql = idListText(
    db.selectFrom('articles as a').select(ARTICLE_COLUMNS).where(inIdList('a.article_id')),
  )

  /**
   * On SQLite, a check reads in one synchronous step, in one read transaction, with statements
   * of its own that give each row as plain values: a gram's share as a list of ids, a candidate
   * as an array of its columns. A promise a statement, a turn of the connection's lock and an
   * object a row, for each of up to 16 grams, cost more than the reads themselves.
   */
  const direct = directSqlite(db)
  // prepared on the first check: the tables may not exist yet when the repositories are made
  let statements: { postings: Statement; rows: Statement } | undefined
  const directStatements = () =>
    (statements ??= {
      postings: direct!.prepare(postingsSql).pluck(),
      rows: direct!.prepare(rowsSql).raw(),
    })

  function readAtOnce(grams: string[], limit: number, perGram: number): ArticleColumns[] {
    const { postings, rows } = directStatements()
    const ids = mostSharing(
      grams.map((gram) => postings.all(gram, perGram) as number[]),
      limit,
    )
    if (ids.length === 0) return []
    const found: ArticleColumns[] = []
    for (const values of rows.all(JSON.stringify(ids)) as unknown[][]) {
      if (!isPublicSentence(values[TYPE_AT], values[IS_OPEN_AT])) continue
      const row: Record<string, unknown> = {}
      for (let at = 0; at < COLUMN_NAMES.length; at++) row[COLUMN_NAMES[at]] = values[at]
      found.push(row as unknown as ArticleColumns)
    }
    return found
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
     * The public sentences among the articles that share the rarest of the grams, at most
     * `limit` (see `mostSharing`), with every column their records are made of. Each gram brings
     * only its `perGram` newest articles: a range of the table's key (gram, then article), so
     * the lookup reads at most `grams.length * perGram` rows however many sentences use a
     * common gram.
     */
    async candidates(grams: string[], limit: number, perGram: number): Promise<ArticleColumns[]> {
      // a read while a write transaction is open would see its writes before they commit:
      // it waits in Kysely for the transaction to end
      if (direct !== null && !direct.inTransaction) {
        return direct.read(() => readAtOnce(grams, limit, perGram))
      }
      // one small range of the key a gram, each run from the one kept statement: a union of
      // them, or a count in SQL, costs more than these few reads
      const postings: number[][] = []
      for (const gram of grams) {
        const { rows } = await db.executeQuery<{ article_id: number }>(
          CompiledQuery.raw(postingsSql, [gram, perGram]),
        )
        postings.push(rows.map((row) => row.article_id))
      }
      const ids = mostSharing(postings, limit)
      if (ids.length === 0) return []
      const rows = await runByIdList<ArticleColumns>(db, rowsSql, ids)
      return rows.filter((row) => isPublicSentence(row.type, row.is_open))
    },
  }
}

export type GramsRepository = ReturnType<typeof gramsRepository>
