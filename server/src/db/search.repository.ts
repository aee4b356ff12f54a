import type { Archive, Tag, User } from '@qiju/contract'
import { sql, type Expression, type SqlBool } from 'kysely'
import { ARCHIVE_COLUMNS } from './archives.repository.ts'
import type { Db } from './index.ts'
import { USER_COLUMNS, toUser } from './people.repository.ts'

/** The escape character of every LIKE pattern the searches build. */
const LIKE_ESCAPE = '\\'

/** A keyword as a LIKE pattern that matches it anywhere, its `\`, `%` and `_` taken literally. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (char) => LIKE_ESCAPE + char)}%`
}

/**
 * `column LIKE '%keyword%' ESCAPE '\'`, for a lower-cased `search_text` column: the keyword is
 * lower-cased the same way and bound as a parameter, so nothing of it is read as SQL or as a
 * wildcard.
 */
export function likeContains(column: string, keyword: string): Expression<SqlBool> {
  const pattern = containsPattern(keyword.toLowerCase())
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape ${LIKE_ESCAPE}`
}

/** 0 for an exact match of the whole name, 1 otherwise: exact names come first. */
const exactFirst = (column: string, keyword: string) =>
  sql<number>`case when ${sql.ref(column)} = ${keyword.toLowerCase()} then 0 else 1 end`

export interface Paged {
  limit: number
  offset: number
}

/** Tags, authors, members and sources found by name; a blank keyword finds every one. */
export function searchRepository(db: Db) {
  return {
    /** Tags whose title holds the keyword: an exact title first, then by articles. */
    async tags(keyword: string, page: Paged): Promise<Tag[]> {
      let query = db.selectFrom('tags').select(['title', 'article_total'])
      if (keyword !== '') {
        query = query
          .where(likeContains('search_text', keyword))
          .orderBy(exactFirst('search_text', keyword))
      }
      return query
        .orderBy('article_total', 'desc')
        .orderBy('tag_id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
    },

    /** The tags with the most articles. */
    async topTags(limit: number): Promise<Tag[]> {
      return db
        .selectFrom('tags')
        .select(['title', 'article_total'])
        .where('article_total', '>', 0)
        .orderBy('article_total', 'desc')
        .orderBy('tag_id', 'desc')
        .limit(limit)
        .execute()
    },

    /**
     * Authors (`authors` true: `type` 1) or members (`type` 0 and 2) whose name holds the
     * keyword: an exact name first, then by fans.
     */
    async users(keyword: string, authors: boolean, page: Paged): Promise<User[]> {
      let query = db.selectFrom('users').select(USER_COLUMNS)
      query = authors ? query.where('type', '=', 1) : query.where('type', 'in', [0, 2])
      if (keyword !== '') {
        query = query
          .where(likeContains('search_text', keyword))
          .orderBy(exactFirst('search_text', keyword))
      }
      const rows = await query
        .orderBy('fans_total', 'desc')
        .orderBy('user_id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
      return rows.map(toUser)
    },

    /** Sources whose title holds the keyword: an exact title first, then by fans. */
    async archives(keyword: string, page: Paged): Promise<Archive[]> {
      let query = db.selectFrom('archives').select(ARCHIVE_COLUMNS)
      if (keyword !== '') {
        query = query
          .where(likeContains('search_text', keyword))
          .orderBy(exactFirst('search_text', keyword))
      }
      return query
        .orderBy('fans_total', 'desc')
        .orderBy('archive_id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
    },
  }
}

export type SearchRepository = ReturnType<typeof searchRepository>
