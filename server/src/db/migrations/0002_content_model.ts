/*
 * Builds the tables for members, articles and what members do with them, and takes them down
 * again. `up` creates a table before the tables that refer to it, and `down` drops them in the
 * opposite order. Tables with totals pass through `counters`, which adds the columns and their
 * checks before the statement is run. Foreign keys decide what a delete takes along: `cascade`
 * removes the dependent row, `set null` keeps it without the link. The indexes mostly follow one
 * pattern, the columns compared for equality first and the sort column after them.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import { idKey } from './keys.ts'

// Migrations see the database as it was when they were written, not as *.table.ts say today.

type Table = CreateTableBuilder<string, never>

/** Counters start at 0 and may never drop below it; a bug then fails loudly instead of drifting. */
function counters(table: Table, ...names: string[]): Table {
  // The columns and checks are held apart in the builder and written columns first, so counters
  // may be added after a table's own check constraints, as is done for `users`.
  for (const name of names) {
    // The builder is not changed in place: each call returns a new one, so without the assignment
    // the column would be lost. The check is raw text because a name given as `${name}` to the
    // `sql` tag would be bound as a value; the names must therefore be literals of this code. For
    // `fans_total` the check is `fans_total_not_negative`, with the text `fans_total >= 0`.
    // Updates written with `minus` stop at 0 and do not trip it.
    table = table
      .addColumn(name, 'integer', (col) => col.notNull().defaultTo(0))
      .addCheckConstraint(`${name}_not_negative`, sql.raw(`${name} >= 0`))
  }
  return table
}

/**
 * Times are ISO text, which sorts in time order as long as all are written in one format; the
 * indexes on `created_at` rely on that.
 */
const time = 'varchar(32)'
/**
 * Neither engine enforces this length: SQLite does not cut text, and PostgreSQL gets a text
 * column.
 */
const picture = 'varchar(1000)'

/**
 * `users` comes first because nearly all the later tables refer to it, and PostgreSQL refuses a
 * reference to a table that does not exist yet. `mobile` is unique but may be null, and nulls do
 * not collide, so many rows can go without one. `created_by_user_id` points into the same table
 * and turns null when that user is deleted.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Members (type 0 and 2) and authors (type 1, with author_type) share one table.
  await counters(
    db.schema
      .createTable('users')
      .addColumn('user_id', 'integer', idKey(db))
      .addColumn('type', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('author_type', 'integer')
      .addColumn('dynasty', 'varchar(32)')
      .addColumn('nick_name', 'varchar(64)', (col) => col.notNull())
      .addColumn('avatar', picture, (col) => col.notNull().defaultTo(''))
      .addColumn('bg_url', picture, (col) => col.notNull().defaultTo(''))
      .addColumn('desc', 'varchar(1000)', (col) => col.notNull().defaultTo(''))
      .addColumn('gender', 'integer', (col) => col.notNull().defaultTo(2))
      .addColumn('mobile', 'varchar(16)', (col) => col.unique())
      .addColumn('email', 'varchar(254)')
      .addColumn('password_hash', 'varchar(256)')
      .addColumn('created_by_user_id', 'integer', (col) =>
        col.references('users.user_id').onDelete('set null'),
      )
      .addColumn('search_text', 'varchar(256)', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', time, (col) => col.notNull())
      .addColumn('updated_at', time, (col) => col.notNull())
      .addCheckConstraint('users_type', sql`type in (0, 1, 2)`),
    'fans_total',
    'follow_total',
    'like_total',
    'dynamic_total',
    'extract_total',
    'collect_total',
  ).execute()
  // For lists of one `type` by `fans_total`: the rows of a type lie together in order of their
  // total, and `user_id` settles ties, so pages keep a steady order.
  await db.schema
    .createIndex('users_type_fans')
    .on('users')
    .columns(['type', 'fans_total', 'user_id'])
    .execute()

  // Sessions end with their user through the cascade. The unique constraint on `token_hash` brings
  // its own index, so finding a session by its hash needs no other.
  await db.schema
    .createTable('sessions')
    .addColumn('session_id', 'integer', idKey(db))
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.user_id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('created_at', time, (col) => col.notNull())
    .addColumn('last_seen_at', time, (col) => col.notNull())
    .addColumn('expires_at', time, (col) => col.notNull())
    .execute()
  // Neither engine indexes a foreign key by itself; without this one, deleting a user would scan
  // all sessions.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
  // Lets expired sessions be found as a range of times instead of by reading the table.
  await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute()

  // `mobile` has no reference to `users`, so a code can be stored for a number that no user has
  // yet. `used_at` is the only column that may be null.
  await db.schema
    .createTable('sms_codes')
    .addColumn('verify_id', 'integer', idKey(db))
    .addColumn('mobile', 'varchar(16)', (col) => col.notNull())
    .addColumn('code_hash', 'varchar(64)', (col) => col.notNull())
    .addColumn('address', 'varchar(64)', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', time, (col) => col.notNull())
    .addColumn('expires_at', time, (col) => col.notNull())
    .addColumn('used_at', time)
    .execute()
  // One number's codes lie together in time order, so counting those since a given moment reads
  // just that stretch of the index. The next index does the same for an address.
  await db.schema
    .createIndex('sms_codes_mobile')
    .on('sms_codes')
    .columns(['mobile', 'created_at'])
    .execute()
  await db.schema
    .createIndex('sms_codes_address')
    .on('sms_codes')
    .columns(['address', 'created_at'])
    .execute()

  // `account` is plain text and not a user's id, so a failure can be kept for an account that does
  // not exist.
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('failure_id', 'integer', idKey(db))
    .addColumn('account', 'varchar(32)', (col) => col.notNull())
    .addColumn('created_at', time, (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('sign_in_failures_account')
    .on('sign_in_failures')
    .columns(['account', 'created_at'])
    .execute()

  // `create_user_id` has to allow null: with `set null` on a required column, deleting the user
  // would fail. The archive itself outlives its creator.
  await counters(
    db.schema
      .createTable('archives')
      .addColumn('archive_id', 'integer', idKey(db))
      .addColumn('title', 'varchar(64)', (col) => col.notNull())
      .addColumn('desc', 'varchar(1000)', (col) => col.notNull().defaultTo(''))
      .addColumn('cover', picture, (col) => col.notNull().defaultTo(''))
      .addColumn('cover_width', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('cover_height', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('type', 'integer', (col) => col.notNull())
      .addColumn('create_user_id', 'integer', (col) =>
        col.references('users.user_id').onDelete('set null'),
      )
      .addColumn('search_text', 'varchar(256)', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', time, (col) => col.notNull()),
    'fans_total',
  ).execute()
  // `archive_id` comes last to order archives with equal totals: two with 5 fans keep their places
  // from one page to the next.
  await db.schema
    .createIndex('archives_fans')
    .on('archives')
    .columns(['fans_total', 'archive_id'])
    .execute()

  // A second tag with the same title is refused by the unique constraint, an error that
  // `isUniqueViolation` recognises.
  await counters(
    db.schema
      .createTable('tags')
      .addColumn('tag_id', 'integer', idKey(db))
      .addColumn('title', 'varchar(32)', (col) => col.notNull().unique())
      .addColumn('search_text', 'varchar(64)', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', time, (col) => col.notNull()),
    'article_total',
  ).execute()
  await db.schema
    .createIndex('tags_article_total')
    .on('tags')
    .columns(['article_total', 'tag_id'])
    .execute()

  // An article survives the loss of its author or archive (`set null`) but not of the user who
  // created it (`cascade`), and its tags, notes, placements, likes, links and comments go with it.
  // A cascade deletes rows and nothing more: totals kept in other rows, such as a tag's
  // `article_total`, have to be adjusted by the code that deletes.
  await counters(
    db.schema
      .createTable('articles')
      .addColumn('article_id', 'integer', idKey(db))
      .addColumn('type', 'integer', (col) => col.notNull())
      .addColumn('content', 'text', (col) => col.notNull())
      .addColumn('title', 'varchar(200)', (col) => col.notNull().defaultTo(''))
      .addColumn('cover', picture, (col) => col.notNull().defaultTo(''))
      .addColumn('cover_width', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('cover_height', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('is_open', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('author_id', 'integer', (col) =>
        col.references('users.user_id').onDelete('set null'),
      )
      .addColumn('archive_id', 'integer', (col) =>
        col.references('archives.archive_id').onDelete('set null'),
      )
      .addColumn('category', 'varchar(16)')
      .addColumn('is_recommend', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('create_user_id', 'integer', (col) =>
        col.notNull().references('users.user_id').onDelete('cascade'),
      )
      .addColumn('search_text', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', time, (col) => col.notNull())
      .addColumn('updated_at', time, (col) => col.notNull())
      .addCheckConstraint('articles_type', sql`type in (0, 1)`)
      .addCheckConstraint('articles_is_open', sql`is_open in (0, 1)`),
    'like_total',
    'comment_total',
    'collect_total',
    'share_total',
  ).execute()
  // One index per list: the feeds (newest and hottest), by category, by source, by author, by
  // poster (own posts, home pages, the follow feed) and the daily picks' recommendation.
  const articleIndexes: [string, string[]][] = [
    ['articles_feed_new', ['type', 'is_open', 'created_at', 'article_id']],
    ['articles_feed_hot', ['type', 'is_open', 'like_total', 'article_id']],
    ['articles_category_new', ['category', 'type', 'is_open', 'created_at', 'article_id']],
    ['articles_category_hot', ['category', 'type', 'is_open', 'like_total', 'article_id']],
    ['articles_recommend', ['is_recommend', 'type', 'is_open', 'created_at', 'article_id']],
    ['articles_archive_new', ['archive_id', 'type', 'created_at', 'article_id']],
    ['articles_archive_hot', ['archive_id', 'type', 'like_total', 'article_id']],
    ['articles_author_new', ['author_id', 'type', 'created_at', 'article_id']],
    ['articles_author_hot', ['author_id', 'type', 'like_total', 'article_id']],
    ['articles_poster', ['create_user_id', 'type', 'created_at', 'article_id']],
  ]
  // A page of open articles in one category, newest first, fixes `category`, `type` and `is_open`,
  // then walks `created_at` backwards and stops when the page is full, with no sort. The archive,
  // author and poster indexes leave out `is_open`, so a condition on it is tested on the rows they
  // find.
  for (const [name, columns] of articleIndexes) {
    await db.schema.createIndex(name).on('articles').columns(columns).execute()
  }

  // The key on both ids lets an article carry a tag only once. `position` is outside the key, so
  // the schema does not stop two tags of an article from sharing a place.
  await db.schema
    .createTable('article_tags')
    .addColumn('article_id', 'integer', (col) =>
      col.notNull().references('articles.article_id').onDelete('cascade'),
    )
    .addColumn('tag_id', 'integer', (col) =>
      col.notNull().references('tags.tag_id').onDelete('cascade'),
    )
    /** The tag's place in the article's list, so `tags` keeps the order they were given in. */
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('article_tags_pk', ['article_id', 'tag_id'])
    .execute()
  // The primary key starts with `article_id` and cannot find a tag's articles; this index is the
  // same pair the other way round, and also serves the cascade from `tags`.
  await db.schema
    .createIndex('article_tags_tag')
    .on('article_tags')
    .columns(['tag_id', 'article_id'])
    .execute()

  // `article_id` is primary key and foreign key at once, so an article has at most one row of
  // notes. The id is the article's own, which is why `idKey` is not used here.
  await db.schema
    .createTable('poetry_notes')
    .addColumn('article_id', 'integer', (col) =>
      col.primaryKey().references('articles.article_id').onDelete('cascade'),
    )
    .addColumn('zhushi', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('yiwen', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('shangxi', 'text', (col) => col.notNull().defaultTo(''))
    .execute()

  // The daily page: an article placed for one day in one of the two daily kinds.
  await db.schema
    .createTable('daily_placements')
    .addColumn('placement_id', 'integer', idKey(db))
    .addColumn('article_id', 'integer', (col) =>
      col.notNull().references('articles.article_id').onDelete('cascade'),
    )
    .addColumn('type', 'integer', (col) => col.notNull())
    /** The day, "YYYY-MM-DD". */
    .addColumn('ranking_at', 'varchar(10)', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .addUniqueConstraint('daily_placements_once', ['type', 'ranking_at', 'article_id'])
    .addCheckConstraint('daily_placements_type', sql`type in (0, 3)`)
    .execute()
  // The unique constraint's index finds a day too, but orders it by `article_id`; this one gives
  // the day's articles by `position`.
  await db.schema
    .createIndex('daily_placements_day')
    .on('daily_placements')
    .columns(['type', 'ranking_at', 'position'])
    .execute()
  // Finds the days of one article, and its rows when the article is deleted; the other two indexes
  // begin with `type` and cannot.
  await db.schema
    .createIndex('daily_placements_article')
    .on('daily_placements')
    .columns(['article_id', 'ranking_at'])
    .execute()

  // Likes and shares have the same shape. The key allows one row per user and article, so a
  // repeated like is refused and cannot be stored twice. The table's name goes into the constraint
  // and index names because index names must differ across the whole schema: `article_likes_pk`,
  // `article_shares_pk`.
  for (const table of ['article_likes', 'article_shares']) {
    await db.schema
      .createTable(table)
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.user_id').onDelete('cascade'),
      )
      .addColumn('article_id', 'integer', (col) =>
        col.notNull().references('articles.article_id').onDelete('cascade'),
      )
      .addColumn('created_at', time, (col) => col.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', 'article_id'])
      .execute()
    // The primary key orders a user's rows by article; this index orders them by time.
    await db.schema
      .createIndex(`${table}_user_time`)
      .on(table)
      .columns(['user_id', 'created_at'])
      .execute()
    // Serves lookups from the article's side, among them the cascade when an article is deleted.
    await db.schema.createIndex(`${table}_article`).on(table).column('article_id').execute()
  }

  // The counter here is called just `total`, so its check is named `total_not_negative`.
  await counters(
    db.schema
      .createTable('folders')
      .addColumn('folder_id', 'integer', idKey(db))
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.user_id').onDelete('cascade'),
      )
      .addColumn('title', 'varchar(64)', (col) => col.notNull())
      .addColumn('desc', 'varchar(1000)', (col) => col.notNull().defaultTo(''))
      .addColumn('is_open', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', time, (col) => col.notNull())
      .addColumn('updated_at', time, (col) => col.notNull())
      .addCheckConstraint('folders_is_open', sql`is_open in (0, 1)`),
    'total',
  ).execute()
  await db.schema
    .createIndex('folders_user')
    .on('folders')
    .columns(['user_id', 'created_at', 'folder_id'])
    .execute()

  // `user_id` repeats what `folders` holds, and no constraint compares the two, so whoever inserts
  // a link must take it from the folder. The key is per folder: one member may keep an article in
  // several folders.
  await db.schema
    .createTable('folder_links')
    .addColumn('folder_id', 'integer', (col) =>
      col.notNull().references('folders.folder_id').onDelete('cascade'),
    )
    .addColumn('article_id', 'integer', (col) =>
      col.notNull().references('articles.article_id').onDelete('cascade'),
    )
    /** The folder's owner, so "does this member collect the article" is one index lookup. */
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.user_id').onDelete('cascade'),
    )
    .addColumn('created_at', time, (col) => col.notNull())
    .addPrimaryKeyConstraint('folder_links_pk', ['folder_id', 'article_id'])
    .execute()
  // Gives a folder's articles in the order they were added, which the primary key, sorted by
  // article, does not.
  await db.schema
    .createIndex('folder_links_folder_time')
    .on('folder_links')
    .columns(['folder_id', 'created_at'])
    .execute()
  // Not unique on purpose of the data: an article in folders 3 and 5 of one member has two entries
  // here, so a count of entries is not a count of articles.
  await db.schema
    .createIndex('folder_links_user_article')
    .on('folder_links')
    .columns(['user_id', 'article_id'])
    .execute()
  // The other indexes have `article_id` in second place, so deleting an article would scan the
  // links without this one.
  await db.schema
    .createIndex('folder_links_article')
    .on('folder_links')
    .column('article_id')
    .execute()

  // `parent_id` is null for a comment on the article itself. Deleting a comment deletes its
  // replies, and their replies in turn. When the user in `to_user_id` is deleted the comment stays
  // and the column turns null, whereas deleting the writer in `user_id` removes the comment.
  await counters(
    db.schema
      .createTable('comments')
      .addColumn('comment_id', 'integer', idKey(db))
      .addColumn('article_id', 'integer', (col) =>
        col.notNull().references('articles.article_id').onDelete('cascade'),
      )
      .addColumn('parent_id', 'integer', (col) =>
        col.references('comments.comment_id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (col) =>
        col.notNull().references('users.user_id').onDelete('cascade'),
      )
      .addColumn('to_user_id', 'integer', (col) =>
        col.references('users.user_id').onDelete('set null'),
      )
      .addColumn('content', 'text', (col) => col.notNull())
      .addColumn('created_at', time, (col) => col.notNull()),
    'like_total',
    'reply_total',
  ).execute()
  // With `parent_id` in second place, an article's top comments (`parent_id is null`) are found
  // without passing over its replies. The next index differs only in ordering by likes.
  await db.schema
    .createIndex('comments_article_new')
    .on('comments')
    .columns(['article_id', 'parent_id', 'created_at', 'comment_id'])
    .execute()
  await db.schema
    .createIndex('comments_article_hot')
    .on('comments')
    .columns(['article_id', 'parent_id', 'like_total', 'comment_id'])
    .execute()
  // Finds the replies from the parent alone, for reading them in time order and for the cascade on
  // `parent_id`.
  await db.schema
    .createIndex('comments_replies')
    .on('comments')
    .columns(['parent_id', 'created_at', 'comment_id'])
    .execute()
  await db.schema.createIndex('comments_user').on('comments').column('user_id').execute()

  // This key begins with the comment, unlike that of `article_likes`, so the index needed besides
  // it is the one that begins with the user.
  await db.schema
    .createTable('comment_likes')
    .addColumn('comment_id', 'integer', (col) =>
      col.notNull().references('comments.comment_id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.user_id').onDelete('cascade'),
    )
    .addColumn('created_at', time, (col) => col.notNull())
    .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'user_id'])
    .execute()
  await db.schema
    .createIndex('comment_likes_user')
    .on('comment_likes')
    .columns(['user_id', 'comment_id'])
    .execute()

  // `user_id` is the one who follows and `follow_id` the one followed, so 7 following 9 and 9
  // following 7 are two rows. The check refuses a row such as 7 and 7.
  await db.schema
    .createTable('follows')
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.user_id').onDelete('cascade'),
    )
    .addColumn('follow_id', 'integer', (col) =>
      col.notNull().references('users.user_id').onDelete('cascade'),
    )
    .addColumn('created_at', time, (col) => col.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['user_id', 'follow_id'])
    .addCheckConstraint('follows_not_self', sql`user_id <> follow_id`)
    .execute()
  await db.schema
    .createIndex('follows_user_time')
    .on('follows')
    .columns(['user_id', 'created_at'])
    .execute()
  // The same rows from the other side: the fans of one user by time.
  await db.schema
    .createIndex('follows_fans_time')
    .on('follows')
    .columns(['follow_id', 'created_at'])
    .execute()

  // `object_id` and `comment_id` may be null, so a notification can stand without an article or a
  // comment. When it names one, it is deleted together with it, and also with its sender. The
  // check lists the kinds, so a new kind needs a migration before it can be written.
  await db.schema
    .createTable('notifications')
    .addColumn('notification_id', 'integer', idKey(db))
    /** The member told. */
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.user_id').onDelete('cascade'),
    )
    .addColumn('sender_id', 'integer', (col) =>
      col.notNull().references('users.user_id').onDelete('cascade'),
    )
    .addColumn('kind', 'varchar(16)', (col) => col.notNull())
    .addColumn('object_id', 'integer', (col) =>
      col.references('articles.article_id').onDelete('cascade'),
    )
    .addColumn('comment_id', 'integer', (col) =>
      col.references('comments.comment_id').onDelete('cascade'),
    )
    .addColumn('content', 'varchar(200)', (col) => col.notNull())
    .addColumn('created_at', time, (col) => col.notNull())
    .addColumn('read_at', time)
    .addCheckConstraint('notifications_kind', sql`kind in ('like', 'comment', 'follow', 'collect')`)
    .execute()
  await db.schema
    .createIndex('notifications_inbox')
    .on('notifications')
    .columns(['user_id', 'kind', 'created_at', 'notification_id'])
    .execute()
  // A null `read_at` is held in the index like a value, so unread notifications of one kind can be
  // counted without reading the table.
  await db.schema
    .createIndex('notifications_unread')
    .on('notifications')
    .columns(['user_id', 'kind', 'read_at'])
    .execute()
  // Finds what one sender caused, by kind, and serves the cascade when that sender is deleted.
  await db.schema
    .createIndex('notifications_sender')
    .on('notifications')
    .columns(['sender_id', 'kind'])
    .execute()

  // Who stored an object (null for objects stored without a member). No foreign key, so that the
  // column can be dropped again.
  await db.schema.alterTable('files').addColumn('user_id', 'integer').execute()
  // Files stored before this migration have null here. Deleting a user leaves the id in `files`,
  // as nothing ties the two tables.
  await db.schema.createIndex('files_user').on('files').column('user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The index has to go before the column: SQLite refuses to drop a column that an index still
  // uses.
  await db.schema.dropIndex('files_user').execute()
  await db.schema.alterTable('files').dropColumn('user_id').execute()
  // Tables that refer to others come before the ones they refer to: PostgreSQL will not drop a
  // table that a foreign key still points at. `comments` thus goes before `articles`, `articles`
  // before `archives`, and `users` last. A table added to `up` needs its place in this list.
  for (const table of [
    'notifications',
    'follows',
    'comment_likes',
    'comments',
    'folder_links',
    'folders',
    'article_shares',
    'article_likes',
    'daily_placements',
    'poetry_notes',
    'article_tags',
    'articles',
    'tags',
    'archives',
    'sign_in_failures',
    'sms_codes',
    'sessions',
    'users',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
