import type { Author, Gender, Paging, User } from '@qiju/contract'
import { CompiledQuery, sql, type InferResult } from 'kysely'
import { idListText, inIdList, runByIdList } from './id-lists.ts'
import type { Db } from './index.ts'
import { markedPage } from './article-marks.repository.ts'
import type { MarkedEntry } from './article-records.ts'
import type { UserRow } from './users.table.ts'

/** The columns of a User record: everything public about a member or an author. */
export const USER_COLUMNS = [
  'user_id',
  'type',
  'author_type',
  'dynasty',
  'nick_name',
  'avatar',
  'bg_url',
  'desc',
  'gender',
  'fans_total',
  'follow_total',
  'like_total',
  'dynamic_total',
  'extract_total',
  'collect_total',
] as const

export type UserColumns = Pick<UserRow, (typeof USER_COLUMNS)[number]>

/** The User record of a row; `author_type` and `dynasty` only where they are set. */
export function toUser(row: UserColumns): User {
  return {
    user_id: row.user_id,
    type: row.type,
    nick_name: row.nick_name,
    avatar: row.avatar,
    bg_url: row.bg_url,
    desc: row.desc,
    gender: row.gender as Gender,
    ...(row.author_type === null ? {} : { author_type: row.author_type }),
    ...(row.dynasty === null ? {} : { dynasty: row.dynasty }),
    fans_total: row.fans_total,
    follow_total: row.follow_total,
    like_total: row.like_total,
    dynamic_total: row.dynamic_total,
    extract_total: row.extract_total,
    collect_total: row.collect_total,
  }
}

/** The statement of `usersById`, compiled on its first run (the same text for every database). */
let usersText: string | undefined

/** The User records of these ids (nulls and repeats allowed), by id; ids not found are left out. */
export async function usersById(db: Db, ids: Iterable<number | null>): Promise<Map<number, User>> {
  const wanted = [...new Set([...ids].filter((id): id is number => id !== null))]
  if (wanted.length === 0) return new Map()
  usersText ??= idListText(db.selectFrom('users').select(USER_COLUMNS).where(inIdList('user_id')))
  const rows = await runByIdList<UserColumns>(db, usersText, wanted)
  return new Map(rows.map((row) => [row.user_id, toUser(row)]))
}

/** The fields of a User record that a member may change. */
export interface ProfileChange {
  nick_name?: string
  desc?: string
  gender?: Gender
  avatar?: string
  bg_url?: string
}

export interface NewAuthor {
  nick_name: string
  desc: string
  avatar: string
  author_type: number
  created_by_user_id: number
}

/** Members and authors as people: profiles, the author entries members create. */
export function peopleRepository(db: Db) {
  /**
   * A page of the member's liked articles that he may see, with his marks: built and compiled
   * once (building it cost a tenth of the list's time), bound as (member, member, limit, offset).
   */
  const likedPage = db
    .selectFrom('article_likes as l')
    .innerJoin('articles as a', 'a.article_id', 'l.article_id')
    .select(['l.user_id as member_id', 'a.article_id', 'a.is_open', 'l.created_at as at'])
    .where('l.user_id', '=', 0)
    .where((eb) => eb.or([eb('a.is_open', '=', sql.lit(0)), eb('a.create_user_id', '=', 0)]))
    .orderBy('l.created_at', 'desc')
    .orderBy('l.article_id', 'desc')
    .limit(0)
    .offset(0)
  const likedQuery = markedPage(db, likedPage.as('p'))
  const likedCompiled = likedQuery.compile()
  if (likedCompiled.parameters.length !== 4) throw new Error('the liked articles bind four values')
  const likedText = likedCompiled.sql
  type LikedRow = InferResult<typeof likedQuery>[number]

  return {
    async find(userId: number): Promise<User | null> {
      const row = await db
        .selectFrom('users')
        .select(USER_COLUMNS)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return row ? toUser(row) : null
    },

    /** The user's `type`, or null when there is no such user. */
    async typeOf(userId: number): Promise<UserRow['type'] | null> {
      const row = await db
        .selectFrom('users')
        .select('type')
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return row?.type ?? null
    },

    /** The user's `type` and `author_type`, or null when there is no such user. */
    async kindOf(userId: number): Promise<Pick<UserRow, 'type' | 'author_type'> | null> {
      const row = await db
        .selectFrom('users')
        .select(['type', 'author_type'])
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return row ?? null
    },

    async updateProfile(userId: number, change: ProfileChange): Promise<void> {
      if (Object.keys(change).length === 0) return
      await db
        .updateTable('users')
        .set({
          ...change,
          ...(change.nick_name === undefined
            ? {}
            : { search_text: change.nick_name.toLowerCase() }),
          updated_at: new Date().toISOString(),
        })
        .where('user_id', '=', userId)
        .execute()
    },

    /** An author of that name, if one exists already. */
    async findAuthorByName(nickName: string): Promise<number | null> {
      const row = await db
        .selectFrom('users')
        .select('user_id')
        .where('type', '=', 1)
        .where('search_text', '=', nickName.toLowerCase())
        .executeTakeFirst()
      return row?.user_id ?? null
    },

    async createAuthor(author: NewAuthor): Promise<Author> {
      const now = new Date().toISOString()
      const row = await db
        .insertInto('users')
        .values({
          type: 1,
          author_type: author.author_type,
          nick_name: author.nick_name,
          desc: author.desc,
          avatar: author.avatar,
          mobile: null,
          email: null,
          password_hash: null,
          created_by_user_id: author.created_by_user_id,
          search_text: author.nick_name.toLowerCase(),
          created_at: now,
          updated_at: now,
        })
        .returning(USER_COLUMNS)
        .executeTakeFirstOrThrow()
      return { ...toUser(row), type: 1, author_type: author.author_type }
    },

    /**
     * A page of the articles the member likes and may see, the latest like first: their ids,
     * whether each is public, and his marks. The rows themselves are read for the page alone, not
     * carried through the sort of all his likes.
     */
    async likedArticles(userId: number, paging: Paging): Promise<MarkedEntry[]> {
      const { rows } = await db.executeQuery<LikedRow>(
        CompiledQuery.raw(likedText, [userId, userId, paging.limit, paging.offset]),
      )
      return rows
    },
  }
}

export type PeopleRepository = ReturnType<typeof peopleRepository>
