import type { Tag } from '@qiju/contract'
import type { Db } from './index.ts'

/** Tags: titles that articles carry. */
export function tagsRepository(db: Db) {
  return {
    /** The tag with exactly this title. */
    async find(title: string): Promise<Tag | null> {
      const row = await db
        .selectFrom('tags')
        .select(['title', 'article_total'])
        .where('title', '=', title)
        .executeTakeFirst()
      return row ?? null
    },
  }
}

export type TagsRepository = ReturnType<typeof tagsRepository>
