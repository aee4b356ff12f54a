/*
 * Looks up and inserts source records, selecting the same columns in each query so that rows fit
 * Archive. Creating a source stores its lower-cased title in search_text, and the title lookup
 * compares against that column, so both must fold case alike.
 */
import type { Archive } from '@qiju/contract'
import type { Db } from './index.ts'

/** The columns of an Archive record. */
export const ARCHIVE_COLUMNS = [
  'archive_id',
  'title',
  'desc',
  'cover',
  'type',
  'fans_total',
] as const

export interface NewArchiveInput {
  title: string
  desc: string
  cover: string
  cover_width: number
  cover_height: number
  type: number
  create_user_id: number
  created_at: string
}

/** Sources: the books, films, games, ... sentences come from. */
export function archivesRepository(db: Db) {
  return {
    async find(archiveId: number): Promise<Archive | null> {
      const row = await db
        .selectFrom('archives')
        .select(ARCHIVE_COLUMNS)
        .where('archive_id', '=', archiveId)
        .executeTakeFirst()
      return row ?? null
    },

    /** The source of this kind whose title is this one, letter case aside. */
    async findByTitle(type: number, title: string): Promise<Archive | null> {
      // "Dune" and "DUNE" both look for "dune"; if several sources match, the lowest archive_id
      // wins.
      const row = await db
        .selectFrom('archives')
        .select(ARCHIVE_COLUMNS)
        .where('type', '=', type)
        .where('search_text', '=', title.toLowerCase())
        .orderBy('archive_id')
        .executeTakeFirst()
      return row ?? null
    },

    // Derives search_text here, which is why NewArchiveInput has no such field, and RETURNING
    // gives the stored row with its new id without a second query.
    async create(input: NewArchiveInput): Promise<Archive> {
      return db
        .insertInto('archives')
        .values({ ...input, search_text: input.title.toLowerCase() })
        .returning(ARCHIVE_COLUMNS)
        .executeTakeFirstOrThrow()
    },
  }
}

export type ArchivesRepository = ReturnType<typeof archivesRepository>
