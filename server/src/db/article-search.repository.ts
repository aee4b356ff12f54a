import type SQLite from 'better-sqlite3'
import { CompiledQuery, sql } from 'kysely'
import { engineOf, type Db } from './index.ts'

/**
 * The keyword index of articles (`article_search`, migration 0400): every character and every
 * pair of neighbouring characters of an article's `search_text`, in an SQLite FTS5 table whose
 * row id is the article's. Triggers on `articles` keep it in step with every insert, delete and
 * rewrite of `search_text`, in the statement that makes the change (so in its transaction).
 *
 * A keyword of one or two characters is one term of it; a longer one is all of its pairs at
 * once. The index only narrows: the article list still matches `search_text` with LIKE, so the
 * answer is the substring match whatever the index holds.
 *
 * PostgreSQL holds the same terms in a GIN index over the expression `qiju_grams(search_text)`
 * (migration 0420: every character and every pair of neighbouring characters, blanks
 * included), kept in step by PostgreSQL itself; the candidates are the articles whose terms
 * contain all of the keyword's. Each query below has its two forms side by side.
 */

/** Characters no gram holds: a trimmed keyword of 1 or 2 characters never has one. */
const UNINDEXED = /[\s\p{Cc}]/u

/** The SQL function the triggers build an article's terms with (see `installSearchGrams`). */
export const SEARCH_GRAMS_FUNCTION = 'search_grams'

/**
 * The tokenizer of `article_search`: grams are written separated by spaces, and every other
 * character (letters, marks, digits, punctuation, symbols) belongs to a term, so `%`, `_` and
 * `\` are indexed like any letter.
 */
export const SEARCH_TOKENIZER =
  "unicode61 remove_diacritics 0 categories 'L* M* N* P* S* Co Cf Cn Cs'"

/** The distinct characters and character pairs of `text` (code points), space-separated. */
export function searchGrams(text: string): string {
  const chars = Array.from(text)
  const grams = new Set<string>()
  for (let i = 0; i < chars.length; i++) {
    const char = chars[i]
    if (UNINDEXED.test(char)) continue
    grams.add(char)
    const next = chars[i + 1]
    if (next !== undefined && !UNINDEXED.test(next)) grams.add(char + next)
  }
  return [...grams].join(' ')
}

/**
 * The terms an article holding `keyword` (lower-cased) must have: the keyword itself when it is
 * one or two characters, else its pairs, with a single character for any one that no pair
 * covers ("a b c" has no pair without a blank). Empty when nothing of it is indexed.
 */
export function keywordTerms(keyword: string): string[] {
  const chars = Array.from(keyword)
  if (chars.length <= 2) return chars.some((char) => UNINDEXED.test(char)) ? [] : [keyword]
  const terms = new Set<string>()
  const covered = new Set<number>()
  for (let i = 0; i + 1 < chars.length; i++) {
    if (UNINDEXED.test(chars[i]) || UNINDEXED.test(chars[i + 1])) continue
    terms.add(chars[i] + chars[i + 1])
    covered.add(i).add(i + 1)
  }
  chars.forEach((char, i) => {
    if (!covered.has(i) && !UNINDEXED.test(char)) terms.add(char)
  })
  return [...terms]
}

/** An FTS5 query of all the terms, each a quoted string, so nothing in them is query syntax. */
function matchQuery(terms: string[]): string {
  return terms.map((term) => `"${term.replaceAll('"', '""')}"`).join(' AND ')
}

/** Makes the connection able to run the index's triggers; `openDatabase` calls it. */
export function installSearchGrams(sqlite: SQLite.Database): void {
  sqlite.function(SEARCH_GRAMS_FUNCTION, { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? searchGrams(text) : '',
  )
}

/** How long PostgreSQL's statistics of the keyword index serve before they are read again. */
const STATISTICS_MS = 10 * 60_000

/** The share of articles holding each of the most common terms, and how many articles there are. */
interface TermShares {
  shares: Map<string, number>
  articles: number
}

const NO_SHARES: TermShares = { shares: new Map(), articles: 0 }

/**
 * PostgreSQL's statistics of the keyword index (ANALYZE, which autovacuum runs as the table
 * grows): its most common terms and the share of articles each is in.
 */
async function readTermShares(db: Db): Promise<TermShares> {
  const { rows } = await sql<{ terms: string[] | null; shares: number[] | null; articles: number }>`
    select s.most_common_elems::text::text[] as terms, s.most_common_elem_freqs as shares,
      c.reltuples as articles
    from pg_class as c
    join pg_namespace as n on n.oid = c.relnamespace
    left join pg_stats as s on s.schemaname = n.nspname and s.tablename = 'articles_keyword_grams'
    where c.oid = 'articles'::regclass`.execute(db)
  const row = rows[0]
  if (!row?.terms || !row.shares) return NO_SHARES
  const shares = new Map<string, number>()
  // the shares run one past another beyond the terms: the least, the most, and the nulls' share
  row.terms.forEach((term, i) => shares.set(term, row.shares![i]))
  return { shares, articles: Number(row.articles) }
}

export function articleSearchRepository(db: Db) {
  const postgres = engineOf(db) === 'postgres'
  // the expression of the GIN index, written as the index is, or PostgreSQL cannot use it
  const matchingSql = postgres
    ? sql`select article_id from articles where qiju_grams(search_text) @> ${sql.val([''])}::text[] limit ${0}`.compile(
        db,
      ).sql
    : sql`select rowid as article_id from article_search where article_search match ${''} limit ${0}`.compile(
        db,
      ).sql

  let termShares: Promise<TermShares> = Promise.resolve(NO_SHARES)
  let sharesRead = -Infinity
  /** The statistics, read again when they are older than STATISTICS_MS; none if that fails. */
  function sharesNow(): Promise<TermShares> {
    if (performance.now() - sharesRead >= STATISTICS_MS) {
      sharesRead = performance.now()
      termShares = readTermShares(db).catch(() => NO_SHARES)
    }
    return termShares
  }

  /**
   * Whether PostgreSQL's statistics say that more than `most` articles hold every term, taking
   * the terms as independent (as its planner does: a number's pairs are each common, and all of
   * them together rare). Its index gives no candidate before it has gathered them all: 45–65 ms
   * for a character as common as "想" (an eighth of a million articles), where the list's own
   * order finds a page of them after some eighty rows. SQLite's index stops at the limit.
   */
  async function surelyMany(terms: string[], most: number): Promise<boolean> {
    const { shares, articles } = await sharesNow()
    let holding = articles
    for (const term of terms) {
      const share = shares.get(term)
      if (share === undefined) return false
      holding *= share
    }
    return holding > most
  }

  return {
    /**
     * The ids of the articles (of every kind and visibility) that may hold the lower-cased
     * keyword, when there are at most `most` of them; null when there are more, or when the
     * keyword has nothing indexed.
     */
    async candidates(keyword: string, most: number): Promise<number[] | null> {
      const terms = keywordTerms(keyword)
      if (terms.length === 0) return null
      if (postgres && (await surelyMany(terms, most))) return null
      const { rows } = await db.executeQuery<{ article_id: number }>(
        CompiledQuery.raw(matchingSql, [postgres ? terms : matchQuery(terms), most + 1]),
      )
      return rows.length > most ? null : rows.map((row) => row.article_id)
    },
  }
}

export type ArticleSearchRepository = ReturnType<typeof articleSearchRepository>

const searches = new WeakMap<Db, ArticleSearchRepository>()

/** The keyword index of this database, made once (it keeps what it read of the statistics). */
export function articleSearchOf(db: Db): ArticleSearchRepository {
  let found = searches.get(db)
  if (!found) searches.set(db, (found = articleSearchRepository(db)))
  return found
}
