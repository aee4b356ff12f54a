import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as *.table.ts say today.

/**
 * A poster's public posts (of one kind or both) in the order of the feeds, from the index alone:
 * the follow feed sorts the ids of the followed members' public posts for each page
 * (db/article-list-query.ts, `followFeedRows`), and with `is_open` outside the index every one of
 * them was a read of its row. Built once, on the first start after the upgrade.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('articles_poster_open')
    .on('articles')
    .columns(['create_user_id', 'type', 'is_open', 'created_at', 'article_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('articles_poster_open').execute()
}
