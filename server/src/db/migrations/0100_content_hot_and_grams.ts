import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as *.table.ts say today.

/**
 * The "hot" order and the similar-sentence lookup.
 *
 * `articles.hot_score` is the popularity of an article discounted by its age (see
 * services/articles.ts, `hotScore`), rewritten with every change of the counters it is made of;
 * the hot lists read it through the indexes below, in the same places as the "new" lists.
 *
 * `article_grams` holds the character bigrams of every public sentence (services/similar.ts);
 * the similar check finds its candidates through the primary key, gram first.
 *
 * `archives_type_title` finds the source a new one would repeat (same kind, same title).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('articles')
    .addColumn('hot_score', 'double precision', (col) => col.notNull().defaultTo(0))
    .execute()
  const indexes: [string, string[]][] = [
    ['articles_feed_hotness', ['type', 'is_open', 'hot_score', 'article_id']],
    ['articles_category_hotness', ['category', 'type', 'is_open', 'hot_score', 'article_id']],
    ['articles_archive_hotness', ['archive_id', 'type', 'hot_score', 'article_id']],
    ['articles_author_hotness', ['author_id', 'type', 'hot_score', 'article_id']],
    ['articles_poster_hotness', ['create_user_id', 'type', 'hot_score', 'article_id']],
  ]
  for (const [name, columns] of indexes) {
    await db.schema.createIndex(name).on('articles').columns(columns).execute()
  }

  await db.schema
    .createIndex('archives_type_title')
    .on('archives')
    .columns(['type', 'search_text'])
    .execute()

  await db.schema
    .createTable('article_grams')
    .addColumn('gram', 'varchar(8)', (col) => col.notNull())
    .addColumn('article_id', 'integer', (col) =>
      col.notNull().references('articles.article_id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('article_grams_pk', ['gram', 'article_id'])
    .execute()
  await db.schema
    .createIndex('article_grams_article')
    .on('article_grams')
    .column('article_id')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('article_grams').execute()
  await db.schema.dropIndex('archives_type_title').execute()
  for (const name of [
    'articles_feed_hotness',
    'articles_category_hotness',
    'articles_archive_hotness',
    'articles_author_hotness',
    'articles_poster_hotness',
  ]) {
    await db.schema.dropIndex(name).execute()
  }
  await db.schema.alterTable('articles').dropColumn('hot_score').execute()
}
