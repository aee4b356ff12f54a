import { sql, type Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as *.table.ts say today.

/** Lists over both kinds, newest and hottest first. */
const INDEXES: [string, string[]][] = [
  ['articles_both_new', ['is_open', 'created_at', 'article_id']],
  ['articles_both_hotness', ['is_open', 'hot_score', 'article_id']],
]

/**
 * The lists that name no kind (the tag page, the search's mixed results, a bare list) had no
 * index for their order: every one sorted all public articles. These indexes give that order.
 *
 * They are partial on `type in (0, 1)`, which every row satisfies (CHECK `articles_type`), so
 * they hold every article, yet a query may only use them when its WHERE says `type in (0, 1)` in
 * those words (db/articles.ts does for exactly those lists). Without that, every list of one
 * poster, author or source would be planned on them too (SQLite, without statistics, takes an
 * index that saves a sort over one that narrows the rows), and walk all public articles to find
 * the few of one member.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, columns] of INDEXES) {
    await db.schema
      .createIndex(name)
      .on('articles')
      .columns(columns)
      .where(sql.ref('type'), 'in', [sql.lit(0), sql.lit(1)])
      .execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute()
}
